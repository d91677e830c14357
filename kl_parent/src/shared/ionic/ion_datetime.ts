import type { IonDatetime as IonDatetimeWrapper } from '@ionic/react';
import { createElement, forwardRef, useCallback, useLayoutEffect, useRef, type ComponentProps, type ComponentRef } from 'react';
import { IonDatetime as IonDatetimeElement, defineCustomElement as defineIonDatetime } from '@ionic/core/components/ion-datetime.js';
import { ionicComponent } from './ionic_component';

const IonDatetimeBase = ionicComponent<typeof IonDatetimeWrapper>('ion-datetime', IonDatetimeElement, { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineIonDatetime);

type DatetimeElement = ComponentRef<typeof IonDatetimeWrapper>;

/**
 * The date and time wheels. The element writes its own `value` as each wheel turns, while the
 * wrapper sets every prop again at each render: the opening value handed back after the first
 * turn would put the other wheels back, so only the last wheel turned would count. `value`
 * therefore reaches the element only when the caller gives a different one.
 */
export const IonDatetime = forwardRef<DatetimeElement, Omit<ComponentProps<typeof IonDatetimeWrapper>, 'ref'>>(function IonDatetime({ value, ...rest }, ref) {
  const element = useRef<DatetimeElement | null>(null);
  const setRef = useCallback(
    (node: DatetimeElement | null) => {
      element.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  useLayoutEffect(() => {
    if (element.current) element.current.value = value;
  }, [value]);
  return createElement(IonDatetimeBase, { ...rest, ref: setRef });
});
