import { SplashWidget } from '../../splash/splash_widget';

export function HomePage() {
  return <SplashWidget />;
}
