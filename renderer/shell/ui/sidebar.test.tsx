// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { createRef } from 'react';
import { cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Sidebar,
  SidebarContent,
  SidebarMenu,
  SidebarMenuButton,
  SidebarMenuItem,
  SidebarProvider,
  SidebarTrigger,
  useSidebar,
} from './sidebar';

// Unmounts what a test rendered. A sidebar left over from an earlier test would make the
// single-element queries below find two matches and throw.
afterEach(cleanup);

/**
 * Has no provider of its own, so each test wraps it in the SidebarProvider setup it wants to
 * check.
 */
function Layout({ tooltip }: { tooltip?: string }) {
  return (
    <Sidebar data-testid="sidebar">
      <SidebarContent>
        <SidebarMenu>
          <SidebarMenuItem>
            <SidebarMenuButton tooltip={tooltip}>Home</SidebarMenuButton>
          </SidebarMenuItem>
        </SidebarMenu>
      </SidebarContent>
      <SidebarTrigger />
    </Sidebar>
  );
}

const sidebar = () => screen.getByTestId('sidebar');
/**
 * The trigger shows only an icon, so it is found by its screen-reader text. The element is looked
 * up again on each call, and the resulting state is already rendered when the call returns.
 */
const toggle = () => fireEvent.click(screen.getByRole('button', { name: 'Toggle Sidebar' }));

describe('SidebarProvider', () => {
  it('keeps its own state when not controlled', () => {
    render(
      <SidebarProvider defaultOpen={false}>
        <Layout />
      </SidebarProvider>,
    );
    expect(sidebar()).toHaveAttribute('data-state', 'collapsed');
    expect(sidebar()).toHaveClass('w-16');
    toggle();
    expect(sidebar()).toHaveAttribute('data-state', 'expanded');
    expect(sidebar()).toHaveClass('w-64');
  });

  it('leaves a controlled state to the caller and reports changes through onOpenChange', () => {
    const onOpenChange = vi.fn();
    const { rerender } = render(
      <SidebarProvider open onOpenChange={onOpenChange}>
        <Layout />
      </SidebarProvider>,
    );
    toggle();
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // The callback received false, yet the `open` prop is still true, so the sidebar must not move
    // until the caller renders it with a new value.
    expect(sidebar()).toHaveAttribute('data-state', 'expanded');
    rerender(
      <SidebarProvider open={false} onOpenChange={onOpenChange}>
        <Layout />
      </SidebarProvider>,
    );
    expect(sidebar()).toHaveAttribute('data-state', 'collapsed');
  });

  it('runs the trigger’s own click handler as well as toggling', () => {
    const onClick = vi.fn();
    render(
      <SidebarProvider>
        <Sidebar data-testid="sidebar">
          <SidebarTrigger onClick={onClick} />
        </Sidebar>
      </SidebarProvider>,
    );
    toggle();
    expect(onClick).toHaveBeenCalledOnce();
    expect(sidebar()).toHaveAttribute('data-state', 'collapsed');
  });

  it('fails outside a provider', () => {
    // The hook throws during render, and renderHook passes that error on to the caller.
    expect(() => renderHook(() => useSidebar())).toThrow('useSidebar must be used within SidebarProvider');
  });
});

describe('SidebarMenuButton', () => {
  // Columns are open, tooltip and shown. Only a collapsed sidebar with a tooltip text shows one;
  // each of the other rows breaks one of those two conditions.
  it.each([
    [false, 'Home screen', true],
    [true, 'Home screen', false],
    [false, undefined, false],
  ])('with the sidebar open=%s and tooltip %s shows a tooltip on hover: %s', (open, tooltip, shown) => {
    render(
      <SidebarProvider defaultOpen={open}>
        <Layout tooltip={tooltip} />
      </SidebarProvider>,
    );
    const button = screen.getByRole('button', { name: 'Home' });
    fireEvent.mouseEnter(button);
    // A missing tooltip becomes null, so one assertion serves both outcomes: 'Home screen' in the
    // first row, null in the others. Its position is not checked, as jsdom does no layout.
    expect(screen.queryByRole('tooltip')?.textContent ?? null).toBe(shown ? tooltip : null);
    fireEvent.mouseLeave(button);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('renders its child in its place with asChild, keeping the child’s properties', () => {
    const ref = createRef<HTMLElement>();
    const onClick = vi.fn();
    render(
      <SidebarProvider>
        <SidebarMenuButton asChild isActive size="lg" ref={ref}>
          <a href="#/usage" className="text-red-500 h-20" onClick={onClick}>
            Usage
          </a>
        </SidebarMenuButton>
      </SidebarProvider>,
    );
    const link = screen.getByRole('link', { name: 'Usage' });
    expect(screen.queryByRole('button')).toBeNull();
    expect(link).toHaveAttribute('href', '#/usage');
    expect(link).toHaveAttribute('data-active', 'true');
    // The first two classes come from the button (`bg-sidebar-accent` through isActive), the last
    // two from the child.
    expect(link).toHaveClass('bg-sidebar-accent', 'w-full', 'text-red-500', 'h-20');
    // Size `lg` contributes `h-11`, but the child's `h-20` is joined after it and replaces it.
    expect(link).not.toHaveClass('h-11');
    // The reference must reach the anchor itself, since no button is rendered.
    expect(ref.current).toBe(link);
    fireEvent.click(link);
    expect(onClick).toHaveBeenCalledOnce();
  });
});
