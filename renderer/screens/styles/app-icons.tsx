// Plain drawings that stand for the applications of each type; none copies a real logo.
import type { ComponentType, ReactNode } from 'react';

export interface AppIconProps {
  size?: number;
}

export type AppIcon = ComponentType<AppIconProps>;

/**
 * Builds a component, so call it at module level as below. Called while rendering, it would give a
 * new component type each time, and React would remount the icon.
 */
function tile(label: string, background: string, glyph: ReactNode): AppIcon {
  // The drawing uses fixed 24 by 24 coordinates and `size` only scales them, so glyphs never need
  // to know the size.
  function Icon({ size = 24 }: AppIconProps) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" role="img" aria-label={label}>
        <rect width="24" height="24" rx="6" fill={background} />
        {glyph}
      </svg>
    );
  }
  // Without this, each icon would appear as `Icon` in React's tools. White space is removed:
  // 'Microsoft Teams' gives `MicrosoftTeamsIcon`.
  Icon.displayName = `${label.replace(/\s/g, '')}Icon`;
  return Icon;
}

const bubble = (
  <path d="M5 7.5a3 3 0 0 1 3-3h8a3 3 0 0 1 3 3v5a3 3 0 0 1-3 3h-5l-4 3v-3a3 3 0 0 1-2-2.8z" fill="#fff" />
);
/**
 * The flap is stroked in `currentColor`, so one drawing serves several tiles.
 */
const envelope = (
  <>
    <rect x="4.5" y="7" width="15" height="10.5" rx="1.5" fill="#fff" />
    <path d="M5 7.8l7 5 7-5" fill="none" stroke="currentColor" strokeWidth="1.4" />
  </>
);

export const iMessageIcon = tile('iMessage', '#34c759', bubble);

export const WhatsAppIcon = tile(
  'WhatsApp',
  '#1fa855',
  <>
    <circle cx="12" cy="12" r="7" fill="#fff" />
    <circle cx="12" cy="12" r="3" fill="#1fa855" />
  </>,
);

export const TeamsIcon = tile(
  'Microsoft Teams',
  '#5b5fc7',
  <>
    <circle cx="9" cy="9" r="3" fill="#fff" />
    <circle cx="16" cy="10" r="2.2" fill="#fff" opacity="0.8" />
    <path d="M4.5 18a4.5 4.5 0 0 1 9 0z" fill="#fff" />
  </>,
);

export const SlackIcon = tile(
  'Slack',
  '#4a154b',
  <>
    <rect x="4" y="5" width="11" height="8" rx="2" fill="#fff" opacity="0.7" />
    <path
      d="M9 10.5h9a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2h-1v2l-3-2H9a2 2 0 0 1-2-2v-4.5a2 2 0 0 1 2-2z"
      fill="#fff"
    />
  </>,
);

/**
 * The group's colour must equal the tile's background; the flap then looks cut out of the white
 * envelope. Change both together, here and in the two icons below.
 */
export const MailIcon = tile('Mail', '#1e88e5', <g color="#1e88e5">{envelope}</g>);

export const GmailIcon = tile('Gmail', '#e53935', <g color="#e53935">{envelope}</g>);

export const OutlookIcon = tile('Outlook', '#0a64ad', <g color="#0a64ad">{envelope}</g>);
