import { Share } from '@capacitor/share';
import type { ShareSheet } from '@/core/platform/share-sheet';

/** The system share sheet (@capacitor/share) with one file. */
export const nativeShareSheet = {
  async shareFile({ path, text, subject }) {
    try {
      await Share.share({
        files: [path],
        text: text || undefined,
        title: subject,
        dialogTitle: subject,
      });
    } catch (error) {
      // Closing the sheet without choosing rejects with "Share canceled": not a failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  },
} satisfies ShareSheet;
