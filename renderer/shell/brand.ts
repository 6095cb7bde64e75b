import { vorlixIconDataUrl } from './brand-icon';
import logoUrl from '../../resources/images/brand/vorlix-logo.svg';
import accessibilityUrl from '../../resources/images/brand/accessibility-3oJQa0vl.png';
import microphoneUrl from '../../resources/images/brand/microphone-BptyHYof.png';

/** The product icon as a data address, so it shows before any other file of the page has loaded. */
export const VorlixIcon: string = vorlixIconDataUrl;
/** The word mark, an SVG file of the page bundle. */
export const VorlixLogo: string = logoUrl;
/** The onboarding illustrations of the Accessibility and the Microphone pane. */
export const AccessibilityImage: string = accessibilityUrl;
export const MicrophoneImage: string = microphoneUrl;
