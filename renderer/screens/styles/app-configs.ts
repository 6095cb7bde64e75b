// The three kinds of application a writing rule is kept for, the tones a rule can have, and the
// plain functions that turn a stored rule into the editor's state and back.
import type { WritingStyle } from '../../../common/types';
import type { NewWritingStyle } from '../../shell/styles/styles-storage';
import {
  GmailIcon,
  iMessageIcon,
  MailIcon,
  OutlookIcon,
  SlackIcon,
  TeamsIcon,
  WhatsAppIcon,
  type AppIcon,
} from './app-icons';

export type AppType = 'messages' | 'slack' | 'mail';

export interface AppConfig {
  type: AppType;
  name: string;
  icons: AppIcon[];
  defaultKeywords: string[];
  description: string;
}

export const APP_CONFIGS: readonly AppConfig[] = [
  {
    type: 'messages',
    name: 'Casual Messages',
    icons: [iMessageIcon, WhatsAppIcon],
    defaultKeywords: ['message', 'imessage', 'sms', 'text', 'whatsapp'],
    description: 'This style applies in personal messengers',
  },
  {
    type: 'slack',
    name: 'Work Messages',
    icons: [TeamsIcon, SlackIcon],
    defaultKeywords: ['slack', 'teams', 'discord'],
    description: 'This style applies in work messengers',
  },
  {
    type: 'mail',
    name: 'Email',
    icons: [MailIcon, GmailIcon, OutlookIcon],
    defaultKeywords: ['mail', 'email', 'gmail', 'outlook'],
    description: 'This style applies in email applications',
  },
];

export type PreviewKey = 'formal' | 'casual' | 'extreme';

export interface ToneOption {
  value: number;
  label: string;
  description: string;
  previewKey: PreviewKey;
}

export const TONE_OPTIONS: readonly ToneOption[] = [
  { value: 75, label: 'Formal', description: 'Professional (default)', previewKey: 'formal' },
  { value: 50, label: 'Casual', description: 'Less punctuation', previewKey: 'casual' },
  { value: 25, label: 'Extremely Casual', description: 'Less punctuation & no caps', previewKey: 'extreme' },
];

export const DEFAULT_TONE = TONE_OPTIONS[0].value;

/** The rule of a type: the first record of the list kept for it. */
export function findRule(styles: readonly WritingStyle[], type: AppType): WritingStyle | undefined {
  return styles.find((style) => style.appType === type);
}

/**
 * The tone card nearest to a stored tone; on a tie the earlier card wins. A stored tone that is
 * missing or zero says nothing, so the current choice stays.
 */
export function nearestTone(stored: number | null | undefined, current: number): number {
  if (typeof stored !== 'number' || !Number.isFinite(stored) || stored === 0) return current;
  let best = TONE_OPTIONS[0];
  for (const option of TONE_OPTIONS) {
    if (Math.abs(option.value - stored) < Math.abs(best.value - stored)) best = option;
  }
  return best.value;
}

/** One chip per line of the prompt that holds more than white space, kept as written. */
export function instructionsFromPrompt(prompt: string | null | undefined): string[] {
  if (!prompt) return [];
  return prompt.split('\n').filter((line) => line.trim() !== '');
}

/** What a save writes: keywords stay the rule's own; only a new rule gets the type's defaults. */
export function ruleFields(
  app: AppConfig,
  tone: number,
  instructions: string,
  existing: WritingStyle | undefined,
): NewWritingStyle {
  return {
    title: `${app.name} Rules`,
    prompt: instructions,
    keywords: existing ? existing.keywords : [...app.defaultKeywords],
    tone,
    appType: app.type,
  };
}
