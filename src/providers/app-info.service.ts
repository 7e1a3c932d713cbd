import { inject, Injectable } from '@angular/core';
import { Constants } from '../config/constants';
import { ReplyRecord } from '../utils/records';
import { requestRecord } from './request-record';
import { SendReceiveService } from './send-receive.service';

/** The date the application-information request carries: a fixed text the middleware expects. */
const APP_INFO_PHRASE_DATE_TIME = '2018-01-01';

/** The application information the splash screen checks at start-up. */
@Injectable({ providedIn: 'root' })
export class AppInfoService {
  private readonly sendReceiveService = inject(SendReceiveService);

  /** The configuration entries: maintenance switch, least and latest versions, store addresses. */
  getAppInfo(): Promise<ReplyRecord> {
    return this.sendReceiveService.send(
      requestRecord(Constants.REQUESTS.APPINFO.modelId, { phraseDateTime: APP_INFO_PHRASE_DATE_TIME }),
    );
  }
}
