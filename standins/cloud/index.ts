export {
  startCloud,
  defaultRulesFile,
  type Cloud,
  type CloudAdmin,
  type CloudOptions,
  type DocumentData,
} from './server';
export type { CloudSwitches, FirestoreSwitches, NetworkSwitches, Unreachable } from './switches';
export {
  generateSecret,
  mintCustomToken,
  verifyIdToken,
  DEFAULT_PROJECT_ID,
  type DecodedIdToken,
  type MintOptions,
} from './tokens';
export { parseRules, RulesSyntaxError } from './rules';
