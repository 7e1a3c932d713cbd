import { inject, Injectable } from '@angular/core';
import { Constants } from '../config/constants';
import { ReplyRecord } from '../utils/records';
import { requestRecord } from './request-record';
import { SendReceiveService } from './send-receive.service';

/** Requests about the signed-in visitor's own record. */
@Injectable({ providedIn: 'root' })
export class VisitorService {
  private readonly sendReceiveService = inject(SendReceiveService);

  /** Deletes the visitor's record on the middleware; the token it was sent with stops working. */
  deleteMyData(): Promise<ReplyRecord> {
    return this.sendReceiveService.send(requestRecord(Constants.REQUESTS.VISITOR_DELETE.modelId));
  }
}
