import type { Category } from '../../common/models/category';
import { serviceToken } from '../../foundation/service_locator';
import type { EventStream } from '../../platform/broadcast';

/** The categories of the home screen: local rows first, then the visible categories of the cloud. */
export interface CategoryService {
  /** Refreshes and returns the sorted list (also published); fails when the cloud query fails. */
  getCategories(): Promise<Category[]>;
  /** Every new list, sorted by descending priority; "My Drawings" is always in it. */
  subscribeOnCategories(): EventStream<Category[]>;
}

export const CategoryService = serviceToken<CategoryService>('CategoryService');
