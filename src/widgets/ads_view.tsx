import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AdsSwitch } from '../base/ads_switch.ts';
import { platform, type HostValue, type NativeViewParams } from '../platform/index.ts';
import { CANVAS_COLOR } from '../utils/themes.ts';
import { useScreenWidth } from './screen_width.ts';

export enum AdsType {
  splash = 'AdsType.splash',
  express = 'AdsType.express',
}

/** Native view type and height of each kind of advertisement. */
function adsLayout(kind: AdsType, width: number): { viewType: string; height: number } {
  return kind === AdsType.splash
    ? { viewType: 'ad_splash_view', height: (width * 16) / 9 }
    : { viewType: 'ad_express_view', height: width / 1.78 };
}

export interface AdsViewProps {
  kind: AdsType;
  /** Called when the native view reports "onSkip"; for a splash also at set-up while advertising is off. */
  onSplashSkip?: () => void;
  /** Width of the advertisement area; the screen width by default. */
  width?: number;
  /** Background handed to the native view, 32-bit ARGB; the page background by default. */
  canvasColor?: number;
  /** Shown whenever no advertisement is. */
  replacement: ReactNode;
}

export function AdsView({ kind, onSplashSkip, width: givenWidth, canvasColor, replacement }: AdsViewProps): ReactNode {
  const screenWidth = useScreenWidth();
  const width = givenWidth ?? screenWidth;
  const { viewType, height } = adsLayout(kind, width);
  const [loaded, setLoaded] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const [nativeId, setNativeId] = useState<number>();
  const skipRef = useRef(onSplashSkip);
  const creating = useRef(false);

  useEffect(() => {
    skipRef.current = onSplashSkip;
  });

  // Set-up: on first display and after metric changes, only while no native view exists.
  useEffect(() => {
    if (nativeId !== undefined || creating.current) return;
    const enabled = AdsSwitch.enable;
    if (kind === AdsType.splash && !enabled) skipRef.current?.();
    const host = platform().host;
    // A view that is never shown is not made, so the host loads no advertisement for it.
    if (!enabled || !host.supportsNativeView(viewType)) return;
    creating.current = true;
    const params: NativeViewParams = { width, height, color: canvasColor ?? CANVAS_COLOR };
    host.createNativeView(viewType, params).then(
      (id) => setNativeId(id),
      (err: unknown) => {
        creating.current = false;
        console.debug(`native view ${viewType} not created:`, err);
      },
    );
  }, [kind, viewType, width, height, canvasColor, nativeId]);

  // The view's calls come back on viewType + "_" + id.
  useEffect(() => {
    if (nativeId === undefined) return;
    const host = platform().host;
    const channel = `${viewType}_${nativeId}`;
    host.setMethodHandler(channel, async (method): Promise<HostValue> => {
      if (method === 'onSkip') skipRef.current?.();
      else if (method === 'onAdLoaded') setLoaded(true);
      else if (method === 'onDislike') setDismissed(true);
      return null;
    });
    return () => {
      host.setMethodHandler(channel, undefined);
      host.disposeNativeView(nativeId);
    };
  }, [viewType, nativeId]);

  // Without a native view (the web) an empty ad box would only push the rest of the screen down.
  if (!AdsSwitch.enable || dismissed || !platform().host.supportsNativeView(viewType)) return <>{replacement}</>;
  return (
    <Box sx={{ display: 'grid', justifyItems: 'center', '& > *': { gridArea: '1 / 1' } }}>
      {/* Hidden parts keep their layout, so the native view can load behind the replacement. */}
      <Box sx={{ visibility: loaded ? 'hidden' : 'visible' }}>{replacement}</Box>
      <Box
        data-ad-view={viewType}
        data-native-view-id={nativeId}
        sx={{ width, height, visibility: loaded ? 'visible' : 'hidden' }}
      />
    </Box>
  );
}
