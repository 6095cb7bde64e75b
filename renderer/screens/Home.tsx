// The home screen: how to use the trigger key, the user's statistics and the writing rules.
import * as m from 'motion/react-m';
import { useStyles } from '../shell/styles/StylesProvider';
import { AppLoadingFallback } from './home/AppLoadingFallback';
import { HomeHeader } from './home/HomeHeader';
import { StatsDisplay } from './home/StatsDisplay';
import { ScreenMotion } from './motion/ScreenMotion';
import { StylesManager } from './styles/StylesManager';

export function App() {
  const { stylesLoaded } = useStyles();
  // The return comes after the hook, so the hook order stays the same when stylesLoaded flips.
  // Until then neither the statistics nor the rules are mounted here; afterwards the rules are
  // first drawn transparent and 8 pixels too high.
  if (!stylesLoaded) return <AppLoadingFallback />;
  return (
    <div className="space-y-6">
      <HomeHeader />
      <StatsDisplay />
      <ScreenMotion>
        <m.div initial={{ opacity: 0, y: -8 }} animate={{ opacity: 1, y: 0 }} transition={{ duration: 0.5 }}>
          <StylesManager />
        </m.div>
      </ScreenMotion>
    </div>
  );
}

export default App;
