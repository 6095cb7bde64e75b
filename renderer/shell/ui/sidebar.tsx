/*
 * Provides a collapsible sidebar: a context with the open state, the panel that takes its width
 * from it, and the parts laid out inside. SidebarProvider either keeps the state itself or leaves
 * it to its caller, and a click on SidebarTrigger goes through toggleSidebar to setOpen in both
 * cases. The panel and the menu buttons read the resulting `state` to switch between the wide
 * layout and the icon strip. Sidebar, SidebarMenuButton and SidebarTrigger need the provider above
 * them, while the remaining parts are styled elements that do not read the context.
 */
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ComponentProps,
  type MouseEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { PanelLeft } from 'lucide-react';
import { Button } from './button';
import { cn } from './cn';
import { Separator } from './separator';
import { renderAsChild } from './slot';

export type SidebarState = 'expanded' | 'collapsed';

export type SidebarContextValue = {
  state: SidebarState;
  open: boolean;
  setOpen: (value: boolean | ((open: boolean) => boolean)) => void;
  isMobile: boolean;
  openMobile: boolean;
  setOpenMobile: (value: boolean) => void;
  toggleSidebar: () => void;
};

/**
 * Null marks the absence of a provider, which useSidebar turns into an error.
 */
export const SidebarContext = createContext<SidebarContextValue | null>(null);

export function useSidebar(): SidebarContextValue {
  const context = useContext(SidebarContext);
  if (!context) throw new Error('useSidebar must be used within SidebarProvider');
  return context;
}

/**
 * Passing `open` hands the state to the caller, who then has to answer onOpenChange with a new
 * `open`. `defaultOpen` matters only without it, and only on the first render.
 */
export type SidebarProviderProps = {
  defaultOpen?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  children?: ReactNode;
};

export function SidebarProvider({
  defaultOpen = true,
  open: openProp,
  onOpenChange,
  children,
}: SidebarProviderProps) {
  const [ownOpen, setOwnOpen] = useState(defaultOpen);
  const [openMobile, setOpenMobile] = useState(false);
  // The test is against undefined, not falsiness, so `open={false}` still counts as controlled.
  const controlled = openProp !== undefined;
  const open = controlled ? openProp : ownOpen;

  const setOpen = useCallback(
    (value: boolean | ((open: boolean) => boolean)) => {
      // An updater function is resolved here, against the `open` of the current render, because a
      // controlled provider has no state setter to pass it to and onOpenChange takes a plain
      // boolean.
      const next = typeof value === 'function' ? value(open) : value;
      // onOpenChange is called in controlled mode only; otherwise the change stays in the
      // provider's own state.
      if (controlled) onOpenChange?.(next);
      else setOwnOpen(next);
    },
    [controlled, onOpenChange, open],
  );
  const toggleSidebar = useCallback(() => setOpen((current) => !current), [setOpen]);

  // Spares consumers a re-render when the provider renders again with nothing changed. An
  // onOpenChange written inline is a new function each time, which renews setOpen and with it this
  // value.
  const value = useMemo<SidebarContextValue>(
    () => ({
      state: open ? 'expanded' : 'collapsed',
      open,
      setOpen,
      isMobile: false,
      openMobile,
      setOpenMobile,
      toggleSidebar,
    }),
    [open, setOpen, openMobile, toggleSidebar],
  );
  return <SidebarContext.Provider value={value}>{children}</SidebarContext.Provider>;
}

export type SidebarProps = ComponentProps<'div'> & {
  side?: 'left' | 'right';
  variant?: 'sidebar' | 'floating' | 'inset';
  collapsible?: 'offcanvas' | 'icon' | 'none';
};

/**
 * The `m-2` margins take 0.5rem above and below, so the height is 100vh less 1rem to keep the
 * panel within the window.
 */
const sidebarVariantClasses: Record<NonNullable<SidebarProps['variant']>, string> = {
  sidebar: 'border-r border-sidebar-border',
  floating: 'm-2 h-[calc(100vh-1rem)] rounded-lg border border-sidebar-border shadow',
  inset: 'm-2 h-[calc(100vh-1rem)] rounded-lg border border-sidebar-border',
};

export function Sidebar({
  side = 'left',
  variant = 'sidebar',
  collapsible = 'icon',
  className,
  children,
  ...props
}: SidebarProps) {
  const { state } = useSidebar();
  // `group/sidebar` names this element so that descendants can style themselves from its data
  // attributes through CSS; SidebarGroupLabel relies on data-state and data-collapsible.
  return (
    <div
      data-sidebar="sidebar"
      data-state={state}
      data-collapsible={collapsible}
      data-side={side}
      data-variant={variant}
      className={cn(
        'group/sidebar flex h-screen shrink-0 flex-col overflow-hidden bg-sidebar text-sidebar-foreground transition-[width] duration-200 ease-linear',
        state === 'collapsed' ? 'w-16' : 'w-64',
        sidebarVariantClasses[variant],
        className,
      )}
      {...props}
    >
      {children}
    </div>
  );
}

export function SidebarHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-sidebar="header" className={cn('flex flex-col gap-2 p-2', className)} {...props} />;
}

/**
 * `mt-auto` pushes the footer to the bottom even when no SidebarContent fills the space above it.
 */
export function SidebarFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div data-sidebar="footer" className={cn('mt-auto flex flex-col gap-2 p-2', className)} {...props} />
  );
}

/**
 * `min-h-0` lets this flex child become shorter than its contents. Without it a long menu would
 * stretch past the panel instead of scrolling here.
 */
export function SidebarContent({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-sidebar="content"
      className={cn('flex min-h-0 flex-1 flex-col gap-2 overflow-auto', className)}
      {...props}
    />
  );
}

export function SidebarGroup({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-sidebar="group"
      className={cn('relative flex w-full min-w-0 flex-col p-2', className)}
      {...props}
    />
  );
}

export function SidebarGroupContent({ className, ...props }: ComponentProps<'div'>) {
  return <div data-sidebar="group-content" className={cn('w-full', className)} {...props} />;
}

/**
 * Disappears when the enclosing sidebar is collapsed and its `collapsible` is 'icon'. CSS alone
 * decides this, from the attributes Sidebar sets.
 */
export function SidebarGroupLabel({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-sidebar="group-label"
      className={cn(
        'flex h-8 shrink-0 items-center px-2 text-xs font-medium text-muted-foreground',
        'group-data-[collapsible=icon]/sidebar:group-data-[state=collapsed]/sidebar:hidden',
        className,
      )}
      {...props}
    />
  );
}

export function SidebarMenu({ className, ...props }: ComponentProps<'ul'>) {
  return (
    <ul data-sidebar="menu" className={cn('flex w-full min-w-0 flex-col gap-1', className)} {...props} />
  );
}

export function SidebarMenuItem({ className, ...props }: ComponentProps<'li'>) {
  return <li data-sidebar="menu-item" className={cn('relative list-none', className)} {...props} />;
}

const menuButtonSizes = {
  sm: 'h-8 text-xs',
  default: 'h-10 text-sm',
  lg: 'h-11 text-sm',
} as const;

export type SidebarMenuButtonProps = Omit<ComponentProps<'button'>, 'ref'> & {
  /** With asChild the reference reaches the child's element, which need not be a button. */
  ref?: Ref<HTMLElement>;
  isActive?: boolean;
  size?: keyof typeof menuButtonSizes;
  tooltip?: string;
  asChild?: boolean;
};

/**
 * A point in viewport pixels: the tooltip's left edge and its vertical middle.
 */
type TooltipSpot = { left: number; top: number };

export function SidebarMenuButton({
  isActive = false,
  size = 'default',
  tooltip,
  asChild = false,
  className,
  children,
  ref,
  onMouseEnter,
  onMouseLeave,
  ...props
}: SidebarMenuButtonProps) {
  const { state } = useSidebar();
  const [tooltipSpot, setTooltipSpot] = useState<TooltipSpot | null>(null);
  const collapsed = state === 'collapsed';

  const classes = cn(
    'flex w-full items-center justify-start gap-3 overflow-hidden rounded-md px-3 text-left outline-none transition-colors',
    'hover:bg-sidebar-accent hover:text-sidebar-accent-foreground focus-visible:ring-2 focus-visible:ring-ring',
    'disabled:pointer-events-none disabled:opacity-50 [&>svg]:shrink-0',
    menuButtonSizes[size],
    isActive && 'bg-sidebar-accent font-medium text-sidebar-accent-foreground shadow-sm',
    // Collapsed, only the first child (the icon) stays: the labels beside it hide.
    collapsed && 'justify-center px-0 [&>:not(:first-child)]:hidden',
    className,
  );
  // Set on the button and on an asChild child alike, so both look the same and can be selected by
  // the same attributes.
  const shared = {
    'data-sidebar': 'menu-button',
    'data-size': size,
    'data-active': isActive,
    className: classes,
  };

  // The child takes the caller's mouse handlers unchanged, and the tooltip below is not part of
  // this path.
  if (asChild) {
    return renderAsChild(children, { ...shared, onMouseEnter, onMouseLeave, ...props }, ref);
  }

  // The tooltip is placed on the viewport so the scrolling sidebar content does not clip it.
  const showTooltip = (event: MouseEvent<HTMLButtonElement>) => {
    onMouseEnter?.(event);
    // `currentTarget` is the button even when the pointer entered over the icon inside it.
    const rect = event.currentTarget.getBoundingClientRect();
    // With a button whose right edge is at 60, top at 100 and height 40, the spot is left 68 and
    // top 120; the tooltip's `-translate-y-1/2` then centres it on that height.
    setTooltipSpot({ left: rect.right + 8, top: rect.top + rect.height / 2 });
  };
  const hideTooltip = (event: MouseEvent<HTMLButtonElement>) => {
    onMouseLeave?.(event);
    setTooltipSpot(null);
  };

  // The spot is recorded on hover in either state; the condition below limits the tooltip to a
  // collapsed sidebar with a non-empty text. Its `pointer-events-none` keeps it from catching the
  // pointer itself.
  return (
    <>
      <button
        ref={ref as Ref<HTMLButtonElement> | undefined}
        type="button"
        {...shared}
        onMouseEnter={showTooltip}
        onMouseLeave={hideTooltip}
        {...props}
      >
        {children}
      </button>
      {collapsed && tooltip && tooltipSpot && (
        <span
          role="tooltip"
          style={{ left: tooltipSpot.left, top: tooltipSpot.top }}
          className="pointer-events-none fixed z-50 -translate-y-1/2 whitespace-nowrap rounded-md bg-primary px-2 py-1 text-xs text-primary-foreground shadow-md"
        >
          {tooltip}
        </span>
      )}
    </>
  );
}

/**
 * `w-auto` replaces the `w-full` of a horizontal Separator; full width plus the `mx-2` margins
 * would be wider than the sidebar.
 */
export function SidebarSeparator({ className, ...props }: ComponentProps<typeof Separator>) {
  return (
    <Separator
      data-sidebar="separator"
      className={cn('mx-2 w-auto bg-sidebar-border', className)}
      {...props}
    />
  );
}

export function SidebarTrigger({ className, onClick, ...props }: ComponentProps<typeof Button>) {
  const { toggleSidebar } = useSidebar();
  return (
    <Button
      data-sidebar="trigger"
      variant="ghost"
      size="icon"
      className={cn('h-7 w-7', className)}
      onClick={(event) => {
        // The caller's handler runs before the toggle, so it still sees the old state, and if it
        // throws the sidebar stays as it was.
        onClick?.(event);
        toggleSidebar();
      }}
      {...props}
    >
      <PanelLeft />
      <span className="sr-only">Toggle Sidebar</span>
    </Button>
  );
}

/**
 * `flex-1` needs a flex container as parent. SidebarProvider renders no element of its own, so the
 * caller supplies the row that holds this and the Sidebar.
 */
export function SidebarInset({ className, ...props }: ComponentProps<'main'>) {
  return (
    <main className={cn('relative flex min-h-svh flex-1 flex-col bg-background', className)} {...props} />
  );
}
