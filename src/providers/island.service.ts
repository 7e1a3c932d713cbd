/*
 * Requests the full island list from the middleware and separately holds one list for its callers;
 * getAll does not store its reply, so a caller has to hand the list over.
 */
import { inject, Injectable } from '@angular/core';
import { Constants } from '../config/constants';
import { IslandRecord, ReplyRecord } from '../utils/records';
import { requestRecord } from './request-record';
import { SendReceiveService } from './send-receive.service';

/** Island requests of the directory. */
@Injectable({ providedIn: 'root' })
export class IslandService {
  private readonly sendReceiveService = inject(SendReceiveService);
  private islandsData?: IslandRecord[];

  /** All islands. */
  getAll(): Promise<ReplyRecord> {
    return this.sendReceiveService.send(requestRecord(Constants.REQUESTS.ISLAND_GETALL.modelId));
  }

  /**
   * Keeps the caller's array itself; undefined clears it, just as destroy does.
   */
  setIslandsData(list: IslandRecord[] | undefined): void {
    this.islandsData = list;
  }

  getIslandsData(): IslandRecord[] | undefined {
    return this.islandsData;
  }

  destroy(): void {
    this.islandsData = undefined;
  }
}
