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

/** The same value, whatever order the keys of its records came in. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]))
    );
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    const left = a as Record<string, unknown>;
    const right = b as Record<string, unknown>;
    const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
    return [...keys].every((key) => sameValue(left[key], right[key]));
  }
  return Object.is(a, b);
}

function sameRecord(a: WritingStyle | undefined, b: WritingStyle): boolean {
  return a !== undefined && sameValue(a, b);
}

/** Writes the rule of a type to the local cache; throws unless the cache holds it afterwards. */
function saveRule(app: AppConfig, tone: number, instructions: string, userId: string | null): void {
  // The cache, not the list on screen, decides between update and add: a save just made may not
  // have reached the list yet, and a second rule for the type must not be added.
  const existing = findRule(stylesStorage.getAll(userId), app.type);
  const fields = ruleFields(app, tone, instructions, existing);
  const saved = existing
    ? stylesStorage.update(existing.id, fields, userId)
    : stylesStorage.add(fields, userId);
  if (!saved) throw new Error(`The rule ${existing?.id} is no longer stored`);
  // The store only logs a local write that failed, so the cache is read back.
  const stored = stylesStorage.getAll(userId).find((style) => style.id === saved.id);
  if (!sameRecord(stored, saved)) throw new Error('The rule could not be written to the local cache');
}

export function AppRules({ styles, onRefresh }: AppRulesProps) {
  const { currentUser } = useAuth();
  const userId = currentUser?.uid ?? null;
  const [selectedApp, setSelectedApp] = useState<AppConfig>(APP_CONFIGS[0]);
  const [revision, setRevision] = useState(0);
  const existingStyle = findRule(styles, selectedApp.type);

  const handleSaveTone = (tone: number, instructions: string): boolean => {
    try {
      saveRule(selectedApp, tone, instructions, userId);
      onRefresh();
      return true;
    } catch (error) {
      logger.error('Failed to save app rule:', error);
      toast.error('The rule could not be saved.');
      // Show what is stored, not the change that was lost.
      onRefresh();
      setRevision((r) => r + 1);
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
        revision={revision}
      />
    </div>
  );
}
