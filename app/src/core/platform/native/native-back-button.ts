/*
 * Bridges the plugin's back-button event to a plain callback and returns a synchronous
 * unsubscribe.
 */
import { App } from '@capacitor/app';
import type { BackButtonPort } from '@/core/platform/back-button';

/** Android's back button through `@capacitor/app`. */
export const nativeBackButton: BackButtonPort = {
  onBack(handler) {
    const listening = App.addListener('backButton', () => handler());
    return () => {
      // Removal waits for registration to finish, so unsubscribing early still detaches the
      // listener.
      void listening.then((listener) => listener.remove());
    };
  },
  exitApp() {
    void App.exitApp();
  },
};
