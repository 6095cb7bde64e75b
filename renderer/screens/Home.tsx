// The home screen: how to use the trigger key, the user's statistics and the writing rules.
import { Suspense } from 'react';
import * as m from 'motion/react-m';
import { useAuth } from '../shell/auth/AuthProvider';
import { useStyles } from '../shell/styles/StylesProvider';
import { AppLoadingFallback } from './home/AppLoadingFallback';
import { HomeHeader } from './home/HomeHeader';
import { StatsDisplay } from './home/StatsDisplay';
import { ScreenMotion } from './motion/ScreenMotion';
import { StylesManager } from './styles/StylesManager';

export function AppContent() {
  const { currentUser } = useAuth();
  const { stylesLoaded } = useStyles();
  if (!stylesLoaded) return <AppLoadingFallback />;
  return (
    <div className="space-y-6">
      <HomeHeader />
      {/* Keyed by user: a new user starts from zeros, never from the previous user's numbers. */}
      <StatsDisplay key={currentUser?.uid ?? ''} />
      <ScreenMotion>
        <m.div initial={{ opacity: 0, y: -8 }} animate={{ opacity: 1, y: 0 }} transition={{ duration: 0.5 }}>
          <StylesManager />
        </m.div>
      </ScreenMotion>
    </div>
  );
}

export function App() {
  return (
    <Suspense fallback={<AppLoadingFallback />}>
      <AppContent />
    </Suspense>
  );
}

export default App;
