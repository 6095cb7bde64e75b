/*
 * Builds a dropdown menu whose parts share state through React context. DropdownMenu holds the
 * open flag and references to its trigger and content; the trigger flips the flag, and the content
 * renders only while it is true. An item runs the caller's click handler and then closes the menu,
 * while a press outside both trigger and content closes it through a document listener that exists
 * only while the menu is open. The trigger, content and items call useDropdownMenu, so they throw
 * when rendered outside a DropdownMenu.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type Dispatch,
  type MouseEvent,
  type Ref,
  type RefObject,
  type SetStateAction,
} from 'react';
import { cn } from './cn';
import { composeRefs, renderAsChild } from './slot';

export type DropdownMenuContextValue = {
  open: boolean;
  setOpen: Dispatch<SetStateAction<boolean>>;
  triggerRef: RefObject<HTMLElement | null>;
  /** This menu's own content element, so an outside press is judged against it and no other menu's. */
  contentRef: RefObject<HTMLElement | null>;
};

/**
 * The null default is what lets useDropdownMenu tell a missing provider from a closed menu.
 */
export const DropdownMenuContext = createContext<DropdownMenuContextValue | null>(null);

export function useDropdownMenu(): DropdownMenuContextValue {
  const context = useContext(DropdownMenuContext);
  if (!context) throw new Error('useDropdownMenu must be used within DropdownMenu');
  return context;
}

export function DropdownMenu({ className, children, ...props }: ComponentProps<'div'>) {
  const [open, setOpen] = useState(false);
  const triggerRef = useRef<HTMLElement | null>(null);
  const contentRef = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: globalThis.MouseEvent) => {
      const target = event.target as Node | null;
      const trigger = triggerRef.current;
      const content = contentRef.current;
      // A press on the trigger must not close the menu here: the click that follows would find it
      // closed and open it again. Both elements have to be mounted before a press counts as
      // outside.
      if (trigger && !trigger.contains(target) && content && !content.contains(target)) {
        setOpen(false);
      }
    };
    // Listening starts after the press that opened the menu is over.
    const timer = setTimeout(() => document.addEventListener('mousedown', onPress), 0);
    // The menu can close before the timer fires, so the cleanup cancels the timer as well as the
    // listener; otherwise a late timer would leave a listener behind on the document.
    return () => {
      clearTimeout(timer);
      document.removeEventListener('mousedown', onPress);
    };
  }, [open]);

  // The setter and both references keep their identity between renders, so `open` is the only
  // dependency and consumers get a new value just when it changes.
  const value = useMemo(() => ({ open, setOpen, triggerRef, contentRef }), [open]);
  return (
    <DropdownMenuContext.Provider value={value}>
      <div className={cn('relative', className)} {...props}>
        {children}
      </div>
    </DropdownMenuContext.Provider>
  );
}

export type DropdownMenuTriggerProps = Omit<ComponentProps<'button'>, 'ref'> & {
  asChild?: boolean;
  ref?: Ref<HTMLElement>;
};

export function DropdownMenuTrigger({
  asChild = false,
  children,
  ref,
  onClick,
  ...props
}: DropdownMenuTriggerProps) {
  const { open, setOpen, triggerRef } = useDropdownMenu();
  const toggle = (event: MouseEvent<HTMLElement>) => {
    // Keeps the click from reaching handlers on surrounding elements, such as a clickable row that
    // holds the menu.
    event.stopPropagation();
    setOpen(!open);
  };
  const refs = composeRefs<HTMLElement>(triggerRef, ref);

  // The child's own click handler runs first, then `onClick`, then the toggle: renderAsChild puts
  // the child's ahead of the chained pair passed here.
  if (asChild) {
    return renderAsChild(children, { ...props, onClick: onClick ? chain(onClick, toggle) : toggle }, refs);
  }
  return (
    <button type="button" ref={refs} onClick={onClick ? chain(onClick, toggle) : toggle} {...props}>
      {children}
    </button>
  );
}

function chain<E>(first: (event: E) => void, second: (event: E) => void) {
  return (event: E) => {
    first(event);
    second(event);
  };
}

/**
 * Offsets are measured from the `relative` wrapper that DropdownMenu renders. `top-full`, for
 * example, puts the content's top edge at the wrapper's bottom edge.
 */
const sideClasses = {
  top: 'bottom-full mb-1',
  bottom: 'top-full mt-1',
  left: 'right-full mr-1',
  right: 'left-full ml-1',
} as const;

// Above or below the trigger the edges line up left to right; beside it, top to bottom.
const alignClasses = {
  horizontal: { start: 'left-0', center: 'left-1/2 -translate-x-1/2', end: 'right-0' },
  vertical: { start: 'top-0', center: 'top-1/2 -translate-y-1/2', end: 'bottom-0' },
} as const;

export type DropdownMenuContentProps = ComponentProps<'div'> & {
  side?: keyof typeof sideClasses;
  align?: 'start' | 'center' | 'end';
};

export function DropdownMenuContent({
  side = 'bottom',
  align = 'start',
  className,
  ref,
  ...props
}: DropdownMenuContentProps) {
  const { open, contentRef } = useDropdownMenu();
  if (!open) return null;
  // The side picks the axis along which `align` works: side 'right' with align 'end' gives
  // 'vertical', hence `left-full ml-1` and `bottom-0`.
  const axis = side === 'top' || side === 'bottom' ? 'horizontal' : 'vertical';
  return (
    <div
      ref={composeRefs<HTMLDivElement>(contentRef as RefObject<HTMLDivElement | null>, ref)}
      role="menu"
      data-dropdown-content=""
      data-side={side}
      data-align={align}
      className={cn(
        'absolute z-50 min-w-[8rem] overflow-hidden rounded-md border border-border bg-popover p-1 text-popover-foreground shadow-md',
        sideClasses[side],
        alignClasses[axis][align],
        className,
      )}
      {...props}
    />
  );
}

export type DropdownMenuItemProps = ComponentProps<'div'> & { disabled?: boolean };

export function DropdownMenuItem({ disabled = false, className, onClick, ...props }: DropdownMenuItemProps) {
  const { setOpen } = useDropdownMenu();
  return (
    <div
      role="menuitem"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled || undefined}
      data-disabled={disabled ? '' : undefined}
      className={cn(
        'relative flex cursor-default select-none items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-none transition-colors',
        'hover:bg-accent hover:text-accent-foreground focus:bg-accent focus:text-accent-foreground [&>svg]:size-4 [&>svg]:shrink-0',
        disabled && 'pointer-events-none opacity-50',
        className,
      )}
      onClick={(event) => {
        event.stopPropagation();
        // `pointer-events-none` stops the mouse only; this check also covers a click dispatched
        // from code.
        if (disabled) return;
        onClick?.(event);
        // Closing waits for a later task, so the content stays mounted until the current click has
        // been fully handled.
        setTimeout(() => setOpen(false), 0);
      }}
      {...props}
    />
  );
}

export function DropdownMenuSeparator({ className, ...props }: ComponentProps<'div'>) {
  return <div role="separator" className={cn('-mx-1 my-1 h-px bg-border', className)} {...props} />;
}

export function DropdownMenuLabel({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('px-2 py-1.5 text-sm font-semibold', className)} {...props} />;
}
