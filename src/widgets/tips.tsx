// Tip bars: short messages shown at the bottom of a screen's page frame for 3 seconds.
// A screen names its frame with a FrameKey and renders <TipFrame frameKey={key}/>; showTips
// then finds the frame through the key. One tip bar is on show app-wide; a tip that comes
// while another is on show waits its turn, so each stays its full time (a success is not
// swept away by the warning that follows it).
import { useEffect, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Box from '@mui/material/Box';
import DoneOutlined from '@mui/icons-material/DoneOutlined';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { FrameKey } from '../base/prompts.ts';
import { inScope, slot } from '../utils/app_scope.ts';
import { useTheme } from '@mui/material/styles';
import { TIP_COLORS } from '../utils/themes.ts';

/** A frame key that lives as long as the calling component. */
export function useFrameKey(): FrameKey {
  const [key] = useState(() => new FrameKey());
  return key;
}

export const TIP_DURATION_MS = 3000;

export interface TipStyle {
  icon: SvgIconComponent;
  /** Used for the icon and the text alike. */
  color: string;
  /** Name of the icon, for tests and debugging. */
  iconName: string;
}

const TIP_STYLES: Record<string, TipStyle> = {
  success: { icon: DoneOutlined, iconName: 'done', color: TIP_COLORS.onDarkBar.success },
  fail: { icon: BackspaceOutlined, iconName: 'backspace', color: TIP_COLORS.onDarkBar.fail },
  error: { icon: CloseOutlined, iconName: 'close', color: TIP_COLORS.onDarkBar.error },
  warning: { icon: WarningAmberOutlined, iconName: 'warning', color: TIP_COLORS.onDarkBar.warning },
};
const INFO_STYLE: TipStyle = { icon: InfoOutlined, iconName: 'info', color: TIP_COLORS.onDarkBar.info };

/** Icon and colour of a tip kind; unknown kinds read as information. */
export function tipStyle(type: string): TipStyle {
  return Object.prototype.hasOwnProperty.call(TIP_STYLES, type) ? TIP_STYLES[type] : INFO_STYLE;
}

class TipBar {
  private static next = 1;
  readonly id = TipBar.next++;
  private done = false;
  private resolveClosed!: () => void;
  readonly closed = new Promise<void>((r) => (this.resolveClosed = r));
  private readonly closeListeners = new Set<() => void>();

  constructor(
    readonly text: string,
    readonly type: string,
    readonly frameKey: FrameKey,
  ) {}

  get isOpen(): boolean {
    return !this.done;
  }

  onClose(listener: () => void): void {
    this.closeListeners.add(listener);
  }

  close(): void {
    if (this.done) return;
    this.done = true;
    for (const l of this.closeListeners) l();
    this.resolveClosed();
  }
}

interface FrameController {
  show(bar: TipBar): void;
}

// The frames on screen, the tip bar on show and the tips waiting their turn, app-wide, in the app graph.
const TIPS = slot('tips', () => ({
  frames: new Map<FrameKey, FrameController>(),
  onShow: undefined as TipBar | undefined,
  waiting: [] as TipBar[],
}));

/** Shows the next waiting tip whose frame is still on screen; the others settle unshown. */
function showNext(): void {
  const tips = inScope(TIPS);
  while (!tips.onShow && tips.waiting.length > 0) {
    const bar = tips.waiting.shift()!;
    const frame = tips.frames.get(bar.frameKey);
    if (!frame) {
      bar.close();
      continue;
    }
    tips.onShow = bar;
    frame.show(bar);
  }
}

/** Whether a tip bar is on show anywhere (for tests). */
export function currentTip(): { text: string; type: string } | undefined {
  const bar = inScope(TIPS).onShow;
  return bar && { text: bar.text, type: bar.type };
}

/**
 * Shows a tip on the frame that `frameKey` names, after the tips before it, and resolves once
 * it has closed (timed out, or its frame went away before or while it showed). Rejects when
 * that frame is not on screen. The same text for the same frame, on show or waiting, is not
 * queued twice: the call settles with the tip already there.
 */
export async function showTips(frameKey: FrameKey, text: string, type = 'success'): Promise<void> {
  const tips = inScope(TIPS);
  if (!tips.frames.has(frameKey)) throw new Error(`no page frame on screen for tip "${text}"`);
  const same = [tips.onShow, ...tips.waiting].find((b) => b?.isOpen && b.frameKey === frameKey && b.text === text && b.type === type);
  if (same) return same.closed;
  const bar = new TipBar(text, type, frameKey);
  bar.onClose(() => {
    if (tips.onShow === bar) tips.onShow = undefined;
    else tips.waiting = tips.waiting.filter((b) => b !== bar);
    showNext();
  });
  tips.waiting.push(bar);
  showNext();
  await bar.closed;
}

/** Closes the tips of the frame that `frameKey` names, on show or waiting: tips about something now gone. */
export function closeTips(frameKey: FrameKey): void {
  const tips = inScope(TIPS);
  for (const bar of [...tips.waiting, tips.onShow]) if (bar?.frameKey === frameKey) bar.close();
}

/** Colours of a tip bar for a screen that is itself dark: a light bar, the kinds in deeper tones. */
const ON_DARK: Record<string, string> = { success: TIP_COLORS.onLightBar.success, fail: TIP_COLORS.onLightBar.fail, error: TIP_COLORS.onLightBar.error, warning: TIP_COLORS.onLightBar.warning };
const ON_DARK_INFO = TIP_COLORS.onLightBar.info;

/**
 * The bottom of a page frame where its tips appear. `bottom` lifts the bar above a bottom
 * navigation bar; `onDark` gives a screen with a black background a light bar that stands out.
 */
export function TipFrame({ frameKey, bottom = 0, onDark = false }: { frameKey: FrameKey; bottom?: number; onDark?: boolean }): ReactNode {
  const [bar, setBar] = useState<TipBar>();
  // In the dark theme every page is dark: the light bar stands out there too.
  const themeDark = useTheme().palette.mode === 'dark';
  const dark = onDark || themeDark;

  useEffect(() => {
    const shown = new Set<TipBar>();
    const frames = inScope(TIPS).frames;
    frames.set(frameKey, {
      show(b) {
        shown.add(b);
        b.onClose(() => {
          shown.delete(b);
          setBar((cur) => (cur === b ? undefined : cur));
        });
        setBar(b);
      },
    });
    return () => {
      frames.delete(frameKey);
      // A frame that goes away takes its tips with it, shown or waiting, so their promises settle.
      for (const b of [...shown]) b.close();
      closeTips(frameKey);
    };
  }, [frameKey]);

  if (!bar) return null;
  const style = tipStyle(bar.type);
  const Icon = style.icon;
  const color = dark ? (Object.prototype.hasOwnProperty.call(ON_DARK, bar.type) ? ON_DARK[bar.type] : ON_DARK_INFO) : style.color;
  return (
    <Snackbar
      key={bar.id}
      open
      autoHideDuration={TIP_DURATION_MS}
      disableWindowBlurListener
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') bar.close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 8 + bottom, sm: 24 + bottom } }}
    >
      <SnackbarContent
        elevation={6}
        role="status"
        data-tip-type={bar.type}
        data-tip-icon={style.iconName}
        sx={{ bgcolor: dark ? TIP_COLORS.lightBar : TIP_COLORS.darkBar, color, width: '100%' }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color }}>
            <Icon sx={{ color, flexShrink: 0 }} />
            <Box component="span" sx={{ whiteSpace: 'normal', wordBreak: 'break-word' }}>
              {bar.text}
            </Box>
          </Box>
        }
      />
    </Snackbar>
  );
}
