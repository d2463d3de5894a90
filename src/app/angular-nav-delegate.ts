import { ApplicationRef, ComponentRef, EnvironmentInjector, Type, createComponent } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';
import { ScreenRefresh } from './screen-refresh';

const LIFECYCLE_EVENTS = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload'];

/**
 * Lets Ionic's screen stack show Angular components: each pushed screen is
 * created with its navigation parameters as inputs, has Ionic's view events
 * call its methods of the same names, and is destroyed when it leaves the stack.
 *
 * Every screen declares its navigation parameter with `model.required()`:
 * each push hands over the record, and a screen changes what it was handed,
 * most often in place (report lists, driving mode, SOS contacts), and where
 * it takes a fresh record after a refresh by setting the parameter itself.
 * A push without its record fails at once instead of showing an empty screen.
 */
export function angularNavDelegate(injector: EnvironmentInjector, appRef: ApplicationRef): FrameworkDelegate {
  const views = new WeakMap<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();
  const refresh = injector.get(ScreenRefresh);

  return {
    async attachViewToDom(
      container: HTMLElement,
      component: Type<unknown>,
      params?: Record<string, unknown>,
      cssClasses?: string[],
    ) {
      const ref = createComponent(component, { environmentInjector: injector });
      for (const [key, value] of Object.entries(params ?? {})) ref.setInput(key, value);
      const host = ref.location.nativeElement as HTMLElement;
      host.classList.add(...(cssClasses ?? []));
      const instance = ref.instance as Record<string, unknown>;
      const listeners = LIFECYCLE_EVENTS.filter((name) => typeof instance[name] === 'function').map((name) => {
        const listener = (event: Event) => {
          (instance[name] as (detail: unknown) => void)((event as CustomEvent).detail);
          refresh.request();
        };
        host.addEventListener(name, listener);
        return () => host.removeEventListener(name, listener);
      });
      container.appendChild(host);
      appRef.attachView(ref.hostView);
      // Init hooks and first bindings run now, before Ionic's view events for this screen.
      ref.changeDetectorRef.detectChanges();
      const leaveRefresh = refresh.add(ref.changeDetectorRef);
      views.set(host, {
        ref,
        unbind: () => {
          leaveRefresh();
          listeners.forEach((remove) => remove());
        },
      });
      return host;
    },

    async removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
      const view = views.get(host);
      if (!view) return;
      views.delete(host);
      view.unbind();
      view.ref.destroy();
    },
  };
}
