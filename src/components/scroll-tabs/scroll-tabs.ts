import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { CategoryRecord, isRecord } from '../../utils/records';
import { textForm, Utils } from '../../utils/utils';

/** The report of a chosen tab. */
export interface SelectedTabEvent {
  selectedTab: CategoryRecord;
}

/** Time between a choice and its report (and the scroll that brings the tab into view). */
export const TAB_REPORT_DELAY_MS = 150;

/** Horizontal offset per tab position, whatever the tabs' real widths. */
export const TAB_SCROLL_STEP_PX = 63;

/**
 * The horizontal strip of category tabs. It holds no selection of its own: the selection is the
 * `selected` flag of the category records it is given (shared with every other holder of them).
 */
@Component({
  selector: 'app-scroll-tabs',
  templateUrl: './scroll-tabs.html',
  styleUrl: './scroll-tabs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScrollTabs implements AfterViewInit {
  /** The tabs in list order; the list itself, not a copy. */
  readonly tabs = input<CategoryRecord[] | null | undefined>([]);
  /** The strip's accessible name, in the client's language. */
  readonly stripLabel = input('Categories');
  /** Reports a choice 150 ms after it was made. */
  readonly onSelectedTab = output<SelectedTabEvent>();

  /** The position of the tab that `selectTab` last found selected. */
  position = 0;

  private readonly scroll = viewChild<ElementRef<HTMLElement>>('scroll');
  private readonly cdr = inject(ChangeDetectorRef);
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** Start selection: every record already marked selected is chosen again, in list order. */
  ngAfterViewInit(): void {
    const tabs = this.list();
    if (tabs.length === 0) return;
    for (const tab of tabs) {
      if (isRecord(tab) && tab.selected === true) this.selectTab(tab);
    }
  }

  /** Makes `tab` the only selected record, then brings it into view and reports it. */
  tabChange(tab: CategoryRecord): void {
    for (const record of this.list()) {
      if (isRecord(record) && record.selected) record.selected = false;
    }
    if (isRecord(tab)) tab.selected = true;
    this.cdr.markForCheck();
    this.selectTab(tab);
  }

  /**
   * Remembers the last selected position; 150 ms later scrolls to 63 px per position and reports
   * `tab`. Both are fixed now, whatever happens in between; every call gives exactly one report.
   */
  selectTab(tab: CategoryRecord): void {
    const tabs = this.list();
    let selectedPosition = -1;
    tabs.forEach((record, index) => {
      if (isRecord(record) && record.selected === true) selectedPosition = index;
    });
    if (selectedPosition >= 0) this.position = selectedPosition;
    setTimeout(() => {
      this.setOffset(selectedPosition > 0 ? TAB_SCROLL_STEP_PX * selectedPosition : 0);
      if (this.destroyed) return;
      Utils.log('Selected tab: ' + Utils.stringify(tab));
      this.onSelectedTab.emit({ selectedTab: tab });
    }, TAB_REPORT_DELAY_MS);
  }

  currentIndex(): number {
    return this.position;
  }

  /** Chooses the tab at a position; nothing for a position outside the list. */
  go2Tab(index: number): void {
    const tabs = this.list();
    if (Number.isInteger(index) && index >= 0 && index < tabs.length) this.tabChange(tabs[index]);
  }

  nextTab(): void {
    const tabs = this.list();
    if (this.position < tabs.length - 1) this.tabChange(tabs[this.position + 1]);
  }

  prevTab(): void {
    const tabs = this.list();
    if (this.position > 0) this.tabChange(tabs[this.position - 1]);
  }

  /** Clears every selection and scrolls back to the start at once; no report. `position` stays. */
  unSelectTabs(): void {
    for (const record of this.list()) {
      if (isRecord(record)) record.selected = false;
    }
    this.setOffset(0);
    this.cdr.markForCheck();
  }

  protected label(tab: CategoryRecord): string {
    const name = isRecord(tab) ? tab.categoryName : undefined;
    return name === null || name === undefined ? '' : textForm(name);
  }

  protected isSelected(tab: CategoryRecord): boolean {
    return isRecord(tab) && tab.selected === true;
  }

  protected list(): CategoryRecord[] {
    const tabs = this.tabs();
    return Array.isArray(tabs) ? tabs : [];
  }

  /** The scroll area keeps the offset within its scrollable range. */
  private setOffset(offset: number): void {
    const area = this.scroll()?.nativeElement;
    if (area) area.scrollLeft = offset;
  }
}
