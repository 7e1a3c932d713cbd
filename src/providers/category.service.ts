/*
 * Requests the category list in two forms that differ only in the `categoryImgRqd` flag, and
 * separately holds one list in memory. The requests never fill that list: callers store it, read
 * it back and clear it themselves. The service is provided in root, so its users share the list
 * until it is replaced or destroyed.
 */
import { inject, Injectable } from '@angular/core';
import { Constants } from '../config/constants';
import { CategoryRecord, ReplyRecord } from '../utils/records';
import { requestRecord } from './request-record';
import { SendReceiveService } from './send-receive.service';

/** Category requests of the directory. */
@Injectable({ providedIn: 'root' })
export class CategoryService {
  private readonly sendReceiveService = inject(SendReceiveService);
  private categoriesData?: CategoryRecord[];

  /** All categories with their pictures. */
  getAll(): Promise<ReplyRecord> {
    return this.sendReceiveService.send(
      requestRecord(Constants.REQUESTS.CATEGORY_GETALL.modelId, { categoryImgRqd: true }),
    );
  }

  /** All categories without their pictures. */
  getAllWithoutImages(): Promise<ReplyRecord> {
    return this.sendReceiveService.send(
      requestRecord(Constants.REQUESTS.CATEGORY_GETALL.modelId, { categoryImgRqd: false }),
    );
  }

  setCategoriesData(list: CategoryRecord[] | undefined): void {
    this.categoriesData = list;
  }

  getCategoriesData(): CategoryRecord[] | undefined {
    // Returns the stored array itself, so a change made to it shows for other readers too.
    return this.categoriesData;
  }

  destroy(): void {
    this.categoriesData = undefined;
  }
}
