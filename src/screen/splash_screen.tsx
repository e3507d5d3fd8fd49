import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { colorSchemeChanged } from '../base/color_scheme.ts';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Device } from '../base/device.ts';
import { replace } from '../base/navigation.ts';
import { Package } from '../base/package.ts';
import { Prefs } from '../base/prefs.ts';
import { platform } from '../platform/index.ts';
import { AdsType, AdsView } from '../widgets/ads_view.tsx';
import { HomeScreen } from './home_screen.tsx';
import { startRemoteConfigs } from '../update/start_checks.ts';
import { openingServices } from '../base/services_ready.ts';
import { logFailure } from '../utils/log_failure.ts';

/** The shortest time the start-up screen stays up. */
const SPLASH_MIN_MS = 3000;

/** How long is still to wait before leaving, given when the screen was set up. */
export function remainingWait(startTime: number, now: number): number {
  return Math.max(0, SPLASH_MIN_MS - (now - startTime));
}

interface Brand {
  name?: string;
  version?: string;
}

/**
 * Opens the shared services. Resolves with the name and version when all three steps
 * succeeded; rejects with the first failure once all three have settled.
 */
async function startUp(): Promise<Brand> {
  try {
    startRemoteConfigs();
  } catch (err) {
    console.debug('remote configuration load not started:', err);
  }
  // Each starts before the previous one has finished; all three are waited for.
  const opening = Promise.allSettled([Prefs.init().then(colorSchemeChanged), Device.init(), Package.init()]);
  openingServices(opening);
  const results = await opening;
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return { name: Package.info?.appName, version: Package.info?.versionName };
}

function BrandPanel({ name, version }: Brand): ReactNode {
  return (
    <Box
      data-testid="brand-panel"
      // Screen width × 16 / 9 high; on a wide screen (a desktop window) no higher than leaves
      // room for the bottom logo, so the brand stays in view.
      sx={{ width: '100vw', height: 'min(calc(100vw * 16 / 9), calc(100dvh - 85px))', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box component="img" src="assets/images/logo.png" alt="" sx={{ width: 80, height: 80, objectFit: 'contain' }} />
        <Typography component="h1" sx={{ color: 'app.brandText', fontSize: 24, lineHeight: 2 }}>
          {name ?? '墨趣画坊'}
        </Typography>
        {version !== undefined && (
          <Box
            data-testid="version-badge"
            sx={{ mt: '10px', px: '5px', py: '2px', borderRadius: '5px', bgcolor: 'app.badge', color: 'app.badgeText', fontSize: 12 }}
          >
            {'v' + version}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The channel's bottom logo; the box stays empty when there is no channel or no such image. */
function BottomLogo({ channel }: { channel: string | undefined }): ReactNode {
  const [missing, setMissing] = useState(false);
  const safe = channel !== undefined && /^[A-Za-z0-9_-]+$/.test(channel);
  return (
    <Box data-testid="bottom-logo" sx={{ height: 65, mb: '20px', display: 'flex', justifyContent: 'center', flex: 'none' }}>
      {safe && !missing && (
        <Box
          component="img"
          src={`assets/images/${channel}_logo.png`}
          alt=""
          onError={() => setMissing(true)}
          sx={{ height: '100%', maxWidth: '100%', objectFit: 'contain' }}
        />
      )}
    </Box>
  );
}

/** The start-up screen: brand panel, services opened, the start-up advertisement, then home. */
export function SplashScreen(): ReactNode {
  const [brand, setBrand] = useState<Brand>({});
  const [settled, setSettled] = useState(false);
  // Wall-clock milliseconds when the screen was set up.
  const [startTime] = useState(() => Date.now());
  const skipped = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    // Once per screen, also under StrictMode's double effects.
    if (started.current) return;
    started.current = true;
    startUp().then(
      (b) => setBrand(b),
      (err: unknown) => console.debug('start-up failed:', err),
    ).finally(() => setSettled(true));
  }, []);

  const skip = useCallback(async () => {
    if (skipped.current) return;
    skipped.current = true;
    const wait = remainingWait(startTime, Date.now());
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    replace(<HomeScreen />);
  }, [startTime]);

  useEffect(() => {
    // Without native ad views (the web) nothing would ever report the advertisement's end:
    // leave on the same clock as with advertising off.
    if (settled && !platform().host.supportsNativeView('ad_splash_view')) skip().catch(logFailure('leaving the start-up screen'));
  }, [settled, skip]);

  const panel = <BrandPanel {...brand} />;
  return (
    <Box
      data-testid="splash-screen"
      data-start-time={startTime}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflow: 'hidden',
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      {settled ? (
        <>
          <AdsView kind={AdsType.splash} onSplashSkip={() => void skip().catch(logFailure('leaving the start-up screen'))} replacement={panel} />
          <Box sx={{ flex: 1 }} />
          <BottomLogo channel={Package.channel} />
        </>
      ) : (
        panel
      )}
    </Box>
  );
}
