import { useEffect } from 'react';
import { Toaster, toast } from 'sonner';

export function Toaster2() {
  // A toast belongs to the screen that raised it; moving to another screen clears them all.
  useEffect(() => {
    const dismissAll = () => toast.dismiss();
    window.addEventListener('hashchange', dismissAll);
    return () => window.removeEventListener('hashchange', dismissAll);
  }, []);

  return (
    <Toaster
      theme="dark"
      position="bottom-right"
      toastOptions={{
        classNames: {
          toast: 'rounded-lg border text-xs shadow-lg',
          title: 'text-xs font-medium',
          description: 'text-xs',
        },
      }}
    />
  );
}
