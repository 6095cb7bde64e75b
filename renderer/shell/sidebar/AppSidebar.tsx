// The main window's left column: the frameless window's own buttons, the logo, the navigation,
// an alert on Settings while a permission is missing, and the user menu.
import { useEffect, useState } from 'react';
import {
  Bug,
  ChartColumn,
  ChevronsUpDown,
  House,
  Minus,
  Settings,
  User,
  X,
  type LucideIcon,
} from 'lucide-react';
import { useAuth } from '../auth/AuthProvider';
import { getBridge } from '../bridge';
import { VorlixIcon, VorlixLogo } from '../brand';
import { isAdministrator } from '../config';
import { logger } from '../logger';
import { allPermissionsGranted } from '../onboarding/permission-checks';
import { useHashRoute, type HashRoute } from '../router/routes';
import { cn } from '../ui/cn';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../ui/dropdown-menu';
import {
  Sidebar,
  SidebarContent,
  SidebarFooter,
  SidebarGroup,
  SidebarGroupContent,
  SidebarHeader,
  SidebarMenu,
  SidebarMenuButton,
  SidebarMenuItem,
  useSidebar,
} from '../ui/sidebar';

/**
 * Keeps the current route from the hash-route hook beside one flag for missing permissions, and
 * draws the navigation from a list of items that carry their own route. A single effect at mount
 * sends two independent requests over the bridge: a permission read that may raise the flag, and a
 * model selection whose answer is only checked for logging. The auth context supplies the user,
 * who decides whether Debug is listed and what the footer shows, and the sign-out call. Without a
 * bridge the column still renders, but the effect ends early and the window buttons do nothing.
 */
export interface NavigationItem {
  title: string;
  route: HashRoute;
  icon: LucideIcon;
}

/**
 * Array order is display order. Each route must be unique, since it serves as the React key and
 * decides which entry is marked active.
 */
export const baseNavigationItems: readonly NavigationItem[] = [
  { title: 'Home', route: '/', icon: House },
  { title: 'Usage', route: '/usage', icon: ChartColumn },
  { title: 'Settings', route: '/settings', icon: Settings },
];

/**
 * Held apart so that only an administrator's list gets it. For anyone else the hash #/debug
 * matches no entry, so nothing is marked active.
 */
const debugItem: NavigationItem = { title: 'Debug', route: '/debug', icon: Bug };

/** The name the user menu shows: the display name, else the address's local part, else "User". */
export function userLabel(user: { displayName?: string | null; email?: string | null } | null): string {
  return user?.displayName || user?.email?.split('@')[0] || 'User';
}

/**
 * The icon is invisible until the pointer is over the button, so the label is what names it for
 * assistive technology and for lookups by role.
 */
function WindowButton({
  label,
  icon: Icon,
  onClick,
}: {
  label: string;
  icon: LucideIcon;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className="group flex h-3 w-3 items-center justify-center rounded-full bg-neutral-300 hover:bg-neutral-400"
    >
      <Icon className="h-2 w-2 text-neutral-700 opacity-0 group-hover:opacity-100" strokeWidth={3} />
    </button>
  );
}

export function AppSidebar() {
  const { currentUser, logout } = useAuth();
  const { state } = useSidebar();
  const [currentRoute, setCurrentRoute] = useHashRoute();
  // Starts false, so Settings shows no alert while the check is pending, nor after a check that
  // failed.
  const [hasPermissionIssue, setHasPermissionIssue] = useState(false);

  // The empty dependency list means one check per mount: a permission granted later leaves the
  // alert standing until the sidebar mounts again. Neither request waits for the other, and each
  // has its own catch, so one failing does not stop the other.
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;
    bridge.permissions
      .getAll()
      .then((status) => {
        // An empty answer leaves the flag as it was. A status with the microphone "denied" makes
        // allPermissionsGranted false, and the flag becomes true.
        if (status) setHasPermissionIssue(!allPermissionsGranted(status));
      })
      .catch((error: unknown) => logger.error('Error checking permissions:', error));
    // Gets the streaming transcription connected before the first dictation needs it.
    bridge.transcription
      .setModel('scribe')
      .then((answer) => {
        // Failure can arrive in two ways: an answer whose success is not true, logged here, or a
        // rejected promise, logged by the catch below. An undefined answer logs nothing.
        const result = answer as { success?: boolean; error?: string } | undefined;
        if (result && !result.success) {
          logger.error('❌ [Sidebar] Failed to initialize streaming:', result.error);
        }
      })
      .catch((error: unknown) => logger.error('❌ [Sidebar] Error initializing streaming:', error));
  }, []);

  // Spreading builds a new array, so the shared base list is never changed by adding Debug.
  const items = isAdministrator(currentUser?.uid) ? [...baseNavigationItems, debugItem] : baseNavigationItems;

  // The browser fires hashchange only after this handler has finished, so the route is also set
  // directly to mark the clicked entry without waiting for the event.
  const navigate = (route: HashRoute) => {
    window.location.hash = route;
    setCurrentRoute(route);
  };

  const bridge = getBridge();

  return (
    <Sidebar collapsible="none">
      <SidebarHeader className="[-webkit-app-region:drag]">
        <div className="flex w-fit items-center gap-2 px-1 pt-1 [-webkit-app-region:no-drag]">
          <WindowButton label="Close" icon={X} onClick={() => bridge?.window.close()} />
          <WindowButton label="Minimize" icon={Minus} onClick={() => bridge?.window.minimize()} />
        </div>
        <div className="flex items-center px-2 py-3">
          {state === 'collapsed' ? (
            <img src={VorlixIcon} alt="Vorlix" className="h-5 w-5" />
          ) : (
            <img src={VorlixLogo} alt="Vorlix" className="h-7 w-auto" />
          )}
        </div>
      </SidebarHeader>

      <SidebarContent>
        <SidebarGroup>
          <SidebarGroupContent>
            <SidebarMenu>
              {items.map((item) => {
                // Only the Settings entry can carry the alert. Below, "alert || undefined" makes
                // React leave data-alert out altogether, where false would be written as the text
                // "false".
                const alert = item.route === '/settings' && hasPermissionIssue;
                return (
                  <SidebarMenuItem key={item.route}>
                    <SidebarMenuButton
                      size="lg"
                      isActive={currentRoute === item.route}
                      tooltip={item.title}
                      onClick={() => navigate(item.route)}
                      data-alert={alert || undefined}
                      className={cn(alert && 'animate-pulse text-red-600 hover:text-red-600')}
                    >
                      <item.icon className={cn('h-5 w-5', alert && 'text-red-600')} />
                      <span>{item.title}</span>
                    </SidebarMenuButton>
                  </SidebarMenuItem>
                );
              })}
            </SidebarMenu>
          </SidebarGroupContent>
        </SidebarGroup>
      </SidebarContent>

      <SidebarFooter className="border-t border-sidebar-border">
        <SidebarMenu>
          <SidebarMenuItem>
            <DropdownMenu>
              <DropdownMenuTrigger asChild>
                <SidebarMenuButton size="lg">
                  <span className="flex h-8 w-8 items-center justify-center rounded-md bg-sidebar-accent">
                    <User className="h-4 w-4" />
                  </span>
                  <span className="flex-1 truncate text-left font-medium">{userLabel(currentUser)}</span>
                  <ChevronsUpDown className="h-4 w-4 text-muted-foreground" />
                </SidebarMenuButton>
              </DropdownMenuTrigger>
              <DropdownMenuContent side="top" align="start" className="w-56">
                <DropdownMenuLabel className="text-xs font-normal text-muted-foreground">
                  {currentUser?.email}
                </DropdownMenuLabel>
                <DropdownMenuSeparator />
                <DropdownMenuItem
                  className="text-red-600 hover:text-red-600 focus:text-red-600"
                  // The account layer logs a failed sign-out itself.
                  onClick={() => void logout().catch(() => undefined)}
                >
                  Sign Out
                </DropdownMenuItem>
              </DropdownMenuContent>
            </DropdownMenu>
          </SidebarMenuItem>
        </SidebarMenu>
      </SidebarFooter>
    </Sidebar>
  );
}
