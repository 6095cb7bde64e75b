// What each window shows: the overlay pages without any gate, and in the main window the splash,
// sign-in, onboarding and the layout with the route's screen, in that order of precedence.
import { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../auth/AuthProvider';
import { getBridge, type PageBridge } from '../bridge';
import { authUserStorageKey } from '../cloud/firebase';
import { logger } from '../logger';
import { markOnboarded, readOnboarded } from '../onboarding/onboarded';
import { allPermissionsGranted } from '../onboarding/permission-checks';
import { useStyles } from '../styles/StylesProvider';
import {
  Login,
  MainLayout,
  Onboarding,
  OVERLAY_SCREENS,
  SCREENS,
  SplashScreen,
  currentRoute,
  effectiveRoute,
  useHashRoute,
  type HashRoute,
} from './routes';

function hasStoredSession(): boolean {
  try {
    return localStorage.getItem(authUserStorageKey()) !== null;
  } catch {
    return false;
  }
}

/** Starts the dictation services; answers whether they run (started now or before). */
async function initializeServices(bridge: PageBridge): Promise<boolean> {
  try {
    const result = await bridge.app.initializeServices();
    if (result && !result.success && !result.alreadyInitialized) {
      logger.error('❌ Failed to initialize services:', result.error);
      return false;
    }
    return Boolean(result);
  } catch (error) {
    logger.error('❌ Error initializing services:', error);
    return false;
  }
}

/**
 * Once the services run, the user's stored trigger key and privacy protection reach the main
 * process, so a Control-key user dictates with Control from the start, not only after opening
 * Settings. Loaded on demand: the overlays start the services too, but do not apply the settings,
 * so their windows never fetch this code.
 */
async function startServicesAndApplySettings(bridge: PageBridge, uid: string): Promise<void> {
  if (!(await initializeServices(bridge))) return;
  // Not waited for: the settings come from the cloud, and nothing after the start depends on them.
  void applyUserSettings(bridge, uid);
}

async function applyUserSettings(bridge: PageBridge, uid: string): Promise<void> {
  try {
    const { applySettingsOnSignIn } = await import('../../screens/settings/apply-on-sign-in');
    await applySettingsOnSignIn(uid, bridge);
  } catch (error) {
    logger.error('❌ Error applying the user settings:', error);
  }
}

async function registerLoginItem(bridge: PageBridge): Promise<void> {
  try {
    const result = await bridge.app.setLoginItem(true);
    if (result && !result.success) logger.error('❌ Failed to register login item:', result.error);
  } catch (error) {
    logger.error('❌ Error registering login item:', error);
  }
}

/**
 * Starts fetching the chunks this window is about to show, while the account state is still being
 * read: the overlay's own page, or the main window's first screens and the screen of its route.
 * Called once at start-up, before the first render.
 */
export function preloadWindowScreens(route: HashRoute = currentRoute()): void {
  const overlay = OVERLAY_SCREENS[route];
  // A session kept from the last run almost always comes back, and goes straight to the layout;
  // the other screens still load on demand if it does not.
  const likelySignedIn = hasStoredSession();
  const screens = overlay
    ? [overlay]
    : likelySignedIn
      ? [MainLayout, SCREENS[effectiveRoute(route, null)], Onboarding].filter(Boolean)
      : [SplashScreen, Login, Onboarding, MainLayout];
  for (const screen of screens) {
    screen.preload().catch((error: unknown) => logger.error('Failed to load a screen:', error));
  }
}

export function Router() {
  const { currentUser, loading } = useAuth();
  const { stylesLoaded } = useStyles();
  const [route] = useHashRoute();
  const [onboardingCheckComplete, setOnboardingCheckComplete] = useState(false);
  const [showSplash, setShowSplash] = useState(true);
  const [onboardingUpdateTrigger, setOnboardingUpdateTrigger] = useState(0);
  // Set by a completion of onboarding: the login item is registered once the services started.
  const registerLoginItemOnStart = useRef(false);

  const uid = currentUser?.uid ?? null;
  const hasCompletedOnboarding = useMemo(
    () => uid !== null && readOnboarded(uid),
    // The counter is how a completion written just now is read back.
    [uid, onboardingUpdateTrigger],
  );

  useEffect(() => {
    const bridge = getBridge();
    if (currentUser && bridge) {
      bridge.user.setId(currentUser.uid).catch((error: unknown) => {
        logger.error('❌ Error setting user ID:', error);
      });
      // The overlays start the services too, but the settings are the main window's to apply:
      // their channels are refused to the other windows.
      if (hasCompletedOnboarding) {
        const started = OVERLAY_SCREENS[currentRoute()]
          ? initializeServices(bridge)
          : startServicesAndApplySettings(bridge, currentUser.uid);
        if (registerLoginItemOnStart.current) {
          registerLoginItemOnStart.current = false;
          void started.then(() => registerLoginItem(bridge));
        }
      }
    }
    if (!loading) setOnboardingCheckComplete(true);
  }, [currentUser, loading, hasCompletedOnboarding]);

  /**
   * Marks onboarding done for this user. The user effect then sees it and starts the services (and
   * applies the settings) as for any onboarded user, and registers the login item after them.
   */
  const completeOnboarding = async (userId: string): Promise<void> => {
    markOnboarded(userId);
    registerLoginItemOnStart.current = true;
    setOnboardingUpdateTrigger((count) => count + 1);
  };

  // A user who granted everything before (a second Mac, a reinstall) never sees onboarding.
  useEffect(() => {
    if (uid === null || loading || hasCompletedOnboarding) return;
    const bridge = getBridge();
    if (!bridge) return;
    let stale = false;
    void (async () => {
      try {
        const status = await bridge.permissions.getAll();
        if (!status || stale) return;
        if (allPermissionsGranted(status)) await completeOnboarding(uid);
      } catch (error) {
        logger.error('❌ Error checking permissions:', error);
      }
    })();
    return () => {
      stale = true;
    };
    // completeOnboarding reads only its argument and state setters, so it is no dependency.
  }, [uid, loading, hasCompletedOnboarding]);

  const handleOnboardingComplete = () => {
    if (uid !== null) void completeOnboarding(uid);
  };

  const Overlay = OVERLAY_SCREENS[route];
  if (Overlay) {
    return (
      <Suspense fallback={null}>
        <Overlay />
      </Suspense>
    );
  }

  if (!currentUser && (loading || !onboardingCheckComplete || !stylesLoaded || showSplash)) {
    return (
      <Suspense fallback={<div className="fixed inset-0 bg-black" />}>
        {/* A new callback on every render restarts the splash's timer: it ends 2500 ms after the last change. */}
        <SplashScreen onComplete={() => setShowSplash(false)} />
      </Suspense>
    );
  }

  if (!currentUser) {
    return (
      <Suspense fallback={null}>
        <Login />
      </Suspense>
    );
  }

  if (!hasCompletedOnboarding) {
    return (
      <Suspense fallback={null}>
        <Onboarding onComplete={handleOnboardingComplete} />
      </Suspense>
    );
  }

  const Screen = SCREENS[effectiveRoute(route, currentUser.uid)];
  return (
    <Suspense fallback={null}>
      <MainLayout>{Screen ? <Screen /> : null}</MainLayout>
    </Suspense>
  );
}
