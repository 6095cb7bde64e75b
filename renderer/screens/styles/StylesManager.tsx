// The writing rules per kind of application, below the home screen's statistics.
import { useStyles } from '../../shell/styles/StylesProvider';
import { AppRules } from './AppRules';

export function StylesManager() {
  const { styles, refreshStyles } = useStyles();
  return <AppRules styles={styles} onRefresh={refreshStyles} />;
}

export default StylesManager;
