// The main window's frame once a user is signed in and onboarded: the sidebar beside a scrolling
// content area that holds the route's screen, and the toast host.
import { Suspense, type ReactNode } from 'react';
import { SidebarInset, SidebarProvider } from '../ui/sidebar';
import { Toaster2 } from '../router/Toaster2';
import { AppSidebar } from './AppSidebar';

export function MainLayout({ children }: { children?: ReactNode }) {
  return (
    <SidebarProvider defaultOpen>
      <div className="flex h-screen w-full">
        <AppSidebar />
        <SidebarInset className="min-h-0 overflow-auto">
          <div className="flex-1 p-6">
            <Suspense fallback={null}>{children}</Suspense>
          </div>
        </SidebarInset>
      </div>
      <Toaster2 />
    </SidebarProvider>
  );
}
