import React, { type ForwardRefExoticComponent } from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/**
 * Wraps one Ionic element as @ionic/react does (same tag, same event props). @ionic/react is
 * a single module that ships with the first screen, so every wrapper it holds brings its
 * element's code along; a wrapper in a module of its own loads with the screens that use it.
 */
export function ionicComponent<C>(
  tagName: string,
  elementClass: { new (): HTMLElement },
  events: Record<string, string>,
  defineCustomElement: () => void,
): C {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as C;
}

/** An @ionic/react wrapper's type without the props our wrapper does not read. */
export type Without<C, K extends string> = C extends ForwardRefExoticComponent<infer P> ? ForwardRefExoticComponent<Omit<P, K>> : never;

/** An @ionic/react routing wrapper's type without its routerLink props, which only @ionic/react's router reads. */
export type WithoutRouterLink<C> = Without<C, 'routerLink' | 'routerDirection' | 'routerOptions' | 'routerAnimation'>;
