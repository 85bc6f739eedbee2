import { useState } from 'react';
import { markSplashOrigin } from '@/features/splash/presentation/splash-origin';
import { SplashView } from '@/features/splash/presentation/widgets/splash-view';

/**
 * The splash drawn by the entry before the router and the services have loaded: the same
 * animation as `SplashScreen` (which carries it on), without navigating anywhere.
 */
export function BootSplash() {
  const [origin] = useState(markSplashOrigin);
  return <SplashView origin={origin} />;
}
