// The type toggle and the rule editor of the selected type, and the save that writes the rule.
import { useState } from 'react';
import { toast } from 'sonner';
import type { WritingStyle } from '../../../common/types';
import { useAuth } from '../../shell/auth/AuthProvider';
import { logger } from '../../shell/logger';
import { stylesStorage } from '../../shell/styles/styles-storage';
import { APP_CONFIGS, findRule, ruleFields, type AppConfig } from './app-configs';
import { EditRulePanel } from './EditRulePanel';
import { PlatformToggle } from './PlatformToggle';

export interface AppRulesProps {
  styles: WritingStyle[];
  onRefresh: () => void;
}

const TOGGLE_OPTIONS = APP_CONFIGS.map((app) => ({ id: app.type, label: app.name }));

/** Writes the rule of a type to the local cache; throws unless the cache took it. */
function saveRule(app: AppConfig, tone: number, instructions: string, userId: string | null): void {
  // The cache, not the list on screen, decides between update and add: a save just made may not
  // have reached the list yet, and a second rule for the type must not be added.
  const existing = findRule(stylesStorage.getAll(userId), app.type);
  const fields = ruleFields(app, tone, instructions, existing);
  const saved = existing
    ? stylesStorage.update(existing.id, fields, userId)
    : stylesStorage.add(fields, userId);
  if (!saved) throw new Error('The rule could not be written to the local cache');
}

export function AppRules({ styles, onRefresh }: AppRulesProps) {
  const { currentUser } = useAuth();
  const userId = currentUser?.uid ?? null;
  const [selectedApp, setSelectedApp] = useState<AppConfig>(APP_CONFIGS[0]);
  const existingStyle = findRule(styles, selectedApp.type);

  const handleSaveTone = (tone: number, instructions: string): boolean => {
    try {
      saveRule(selectedApp, tone, instructions, userId);
      onRefresh();
      return true;
    } catch (error) {
      logger.error('Failed to save app rule:', error);
      toast.error('The rule could not be saved.');
      // The panel shows the stored rule again on its own; the list behind it is refreshed too.
      onRefresh();
      return false;
    }
  };

  const handleSelect = (id: string) => {
    if (id === selectedApp.type) return;
    const app = APP_CONFIGS.find((config) => config.type === id);
    if (app) setSelectedApp(app);
  };

  return (
    <div className="space-y-6">
      <PlatformToggle options={TOGGLE_OPTIONS} selectedId={selectedApp.type} onChange={handleSelect} />
      <EditRulePanel
        key={selectedApp.type}
        app={selectedApp}
        existingStyle={existingStyle}
        onSave={handleSaveTone}
      />
    </div>
  );
}
