// The cloud copy of the user's writing styles: one document per style under the signed-in user.
import type { WritingStyle } from '../../../common/types';
import {
  deleteWritingStyle,
  listWritingStyles,
  setWritingStyle,
  writingStylesCollection,
  type CollectionReference,
} from '../cloud/database';
import { logger } from '../logger';

/**
 * The instance holds the signed-in user's id as mutable state, so a call works on whichever user
 * is set when it starts. Failures differ by direction: a failed load throws, so it can't pass for
 * an empty list, while a failed write is logged and answers false.
 */
export class StylesFirebaseSync {
  userId: string | null = null;

  setUserId(userId: string | null): void {
    this.userId = userId;
  }

  getUserStylesCollection(): CollectionReference {
    if (!this.userId) throw new Error('User ID not set. Cannot access Firestore.');
    return writingStylesCollection(this.userId);
  }

  /** The user's styles, newest first; fails when the cloud cannot be read. */
  async loadStyles(): Promise<WritingStyle[]> {
    if (!this.userId) return [];
    try {
      return await listWritingStyles(this.getUserStylesCollection());
    } catch (error) {
      logger.error('[StylesFirebase] Error loading styles:', error);
      throw error;
    }
  }

  async saveStyle(style: WritingStyle): Promise<boolean> {
    if (!this.userId) return false;
    try {
      await setWritingStyle(this.getUserStylesCollection(), style);
      return true;
    } catch (error) {
      logger.error('[StylesFirebase] Error saving style:', error);
      return false;
    }
  }

  /**
   * With no user set, the collection getter throws inside the try, so this logs an error and
   * answers false.
   */
  async deleteStyle(styleId: string): Promise<boolean> {
    try {
      await deleteWritingStyle(this.getUserStylesCollection(), styleId);
      return true;
    } catch (error) {
      logger.error('[StylesFirebase] Error deleting style:', error);
      return false;
    }
  }

  /**
   * One answer per style in input order. A failed save gives false in its own place and doesn't
   * stop the others.
   */
  async syncAllStyles(styles: WritingStyle[]): Promise<boolean[]> {
    return Promise.all(styles.map((style) => this.saveStyle(style)));
  }
}

/**
 * The one shared instance: styles-storage compares its userId with the user a write was queued
 * for.
 */
export const stylesFirebaseSync = new StylesFirebaseSync();
