/*
 * Asks for the business owners with a request that has no members beyond its model id, and returns
 * the promise of the shared send service as it is.
 */
import { inject, Injectable } from '@angular/core';
import { Constants } from '../config/constants';
import { ReplyRecord } from '../utils/records';
import { requestRecord } from './request-record';
import { SendReceiveService } from './send-receive.service';

/** Business-owner requests of the directory. */
@Injectable({ providedIn: 'root' })
export class BusinessOwnerService {
  private readonly sendReceiveService = inject(SendReceiveService);

  /** All business owners. */
  getAll(): Promise<ReplyRecord> {
    return this.sendReceiveService.send(requestRecord(Constants.REQUESTS.BUSINESS_OWNER_GETALL.modelId));
  }
}
