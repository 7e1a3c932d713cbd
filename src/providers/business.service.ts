import { inject, Injectable } from '@angular/core';
import { Constants } from '../config/constants';
import { BusinessRecord, ReplyRecord } from '../utils/records';
import { requestRecord } from './request-record';
import { SendReceiveService } from './send-receive.service';

/** Business requests of the directory. Absent arguments are left out of the request. */
@Injectable({ providedIn: 'root' })
export class BusinessService {
  private readonly sendReceiveService = inject(SendReceiveService);

  /** Businesses by category, island and name; the request holds them as category, name, island. */
  getBusinessByCategoryIdAndIslandId(
    categoryId: string | undefined,
    islandId: string | undefined,
    bizName: string | undefined,
  ): Promise<ReplyRecord> {
    // The members are posted in the order written here. The key is `IslandId` with a capital,
    // while the lookup by island alone sends `islandId`.
    return this.send({ categoryId, bizName, IslandId: islandId });
  }

  /** One business by its id, in the record form of the list (`businessData` holds it). */
  getBusiness(bizId: number): Promise<ReplyRecord> {
    return this.sendReceiveService.send(requestRecord(Constants.REQUESTS.BUSINESS_GET.modelId, { bizId }));
  }

  /** The gallery of a business. */
  getGalleryImages(business: BusinessRecord | null | undefined): Promise<ReplyRecord> {
    // Without a business both members are undefined and drop out, leaving the model id alone.
    return this.sendReceiveService.send(
      requestRecord(Constants.REQUESTS.BUSINESS_GET_GALLERY_IMAGES.modelId, {
        businessId: business?.businessId,
        linkedBizId: business?.approvedBusinessId,
      }),
    );
  }

  getAll(): Promise<ReplyRecord> {
    return this.send();
  }

  getBusinessByBusinessOwnerId(ownerId: unknown): Promise<ReplyRecord> {
    return this.send({ BOId: ownerId });
  }

  getBusinessByCategoryId(categoryId: unknown): Promise<ReplyRecord> {
    return this.send({ categoryId });
  }

  getBusinessByIslandId(islandId: unknown): Promise<ReplyRecord> {
    return this.send({ islandId });
  }

  /**
   * The empty default is what makes `getAll` an unfiltered request.
   */
  private send(members: Record<string, unknown> = {}): Promise<ReplyRecord> {
    return this.sendReceiveService.send(requestRecord(Constants.REQUESTS.BUSINESS_GETALL.modelId, members));
  }
}
