import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

export const GATE_WIDTH = 600;
export const GATE_BACKDROP = '#ECEFF3';

export interface ScreenSize {
  width: number;
  height: number;
}

/** Over 600 wide the app is drawn as a 600-wide phone; screens read this size, not the window's. */
export function gateLayout(window: ScreenSize): { gated: boolean; screen: ScreenSize } {
  if (window.width <= GATE_WIDTH) return { gated: false, screen: window };
  return { gated: true, screen: { width: GATE_WIDTH, height: window.height } };
}

const ScreenSizeContext = createContext<ScreenSize>({ width: GATE_WIDTH, height: 800 });

/** The size a screen lays itself out in (the gate's column on wide windows). */
export const useScreenSize = (): ScreenSize => useContext(ScreenSizeContext);

function readWindow(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function WideScreenGate({ child }: { child: ReactNode }) {
  const [size, setSize] = useState<ScreenSize>(readWindow);
  useEffect(() => {
    const onResize = () => setSize(readWindow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const { gated, screen } = gateLayout(size);
  return (
    <ScreenSizeContext.Provider value={screen}>
      <div
        className={gated ? 'kl-gate kl-gate--wide' : 'kl-gate'}
        data-testid="wide-screen-gate"
        style={gated ? { position: 'fixed', inset: 0, background: GATE_BACKDROP } : { position: 'fixed', inset: 0 }}
      >
        <div
          className="kl-gate__column"
          style={
            gated
              ? { position: 'relative', width: GATE_WIDTH, height: '100%', margin: '0 auto', overflow: 'hidden', background: '#fff', transform: 'translateZ(0)' }
              : { position: 'relative', width: '100%', height: '100%' }
          }
        >
          {child}
        </div>
      </div>
    </ScreenSizeContext.Provider>
  );
}
