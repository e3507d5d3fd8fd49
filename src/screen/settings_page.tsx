// The settings tab: the conversion settings, the web pages, the update check and the About box.
import { useEffect, useReducer, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import PhotoSizeSelectLarge from '@mui/icons-material/PhotoSizeSelectLarge';
import AspectRatio from '@mui/icons-material/AspectRatio';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import Memory from '@mui/icons-material/Memory';
import Speed from '@mui/icons-material/Speed';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import QuestionAnswerOutlined from '@mui/icons-material/QuestionAnswerOutlined';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import StorageOutlined from '@mui/icons-material/StorageOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import GppMaybeOutlined from '@mui/icons-material/GppMaybeOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import { COLOR_SCHEME_CHOICES, colorSchemeChoice, onColorSchemeChange, setColorSchemeChoice, type ColorSchemeChoice } from '../base/color_scheme.ts';
import { Settings } from '../entity/settings.ts';
import type { CartoonSize } from '../models/worker/cartoon_job.ts';
import type { PictureRatio } from '../models/worker/framing.ts';
import type { VideoRate } from '../models/worker/video_plan.ts';
import { appCartoonGan } from '../models/app_cartoon_gan.ts';
import { platform } from '../platform/index.ts';
import { AdsType, AdsView } from '../widgets/ads_view.tsx';
import { MainChannel } from '../base/main_channel.ts';
import type { FrameKey } from '../base/prompts.ts';
import { ask, showAbout, showUpdate, showWait } from '../widgets/dialogs.tsx';
import { showTips, TipFrame, useFrameKey } from '../widgets/tips.tsx';
import { RemoteConfigs } from '../update/remote_configs.ts';
import { openFeedback, openPrivacyPolicy, openQa, openUserAgreement } from './web_screen.tsx';
import { useScreenWidth } from '../widgets/screen_width.ts';
import { selectChoices } from './settings_choices.ts';
import { BackupSettings } from './backup_settings.tsx';
import { chevron, selectRow, settingsRow as item, switchRow } from './settings_row.tsx';
import { useBackLayer } from '../widgets/back_layer.ts';
import { ADD_BUTTON_CLEARANCE, argbColor, TOUCH_TARGET } from '../utils/themes.ts';
import { useTheme } from '@mui/material/styles';
import { formatBytes, storageStatus, type StorageStatus } from '../base/storage_guard.ts';
import { logFailure } from '../utils/log_failure.ts';

/** The sizes of the squared source the user can choose, in pixels. */
const originSizes: readonly number[] = [512, 960, 1080, 1280, 1440, 1920];

const qqGroupImage = '/assets/images/qq_group.png';

function Block({ children, top }: { children: ReactNode; top: number }): ReactNode {
  return (
    <Paper elevation={0} sx={{ mt: `${top}px`, borderRadius: '6px', bgcolor: 'background.paper', overflow: 'hidden' }}>
      {children}
    </Paper>
  );
}

// A press on a selector or a switch (or on a choice of its menu, which React bubbles through
// the selector) must not reach its row, whose own press opens the selector or turns the switch.
const stopPress = { onClick: (e: { stopPropagation(): void }) => e.stopPropagation() };

/** The selector's box is the row's height, so its whole height is a finger's target. */
const selectSx = { '& .MuiSelect-select.MuiInputBase-input': { minHeight: TOUCH_TARGET, boxSizing: 'border-box', display: 'flex', alignItems: 'center', py: 0 } } as const;

/** Whether a row's selector menu is open; Back closes an open menu before anything else. */
function useMenuOpen(): { open: boolean; setOpen: (open: boolean) => void } {
  const [open, setOpen] = useState(false);
  useBackLayer(open, () => setOpen(false));
  return { open, setOpen };
}

interface MenuState {
  open: boolean;
  setOpen: (open: boolean) => void;
}

function NumberSelect({
  label,
  value,
  choices,
  width,
  suffix,
  onChange,
  menu,
}: {
  label: string;
  value: number;
  choices: readonly number[];
  width: number;
  suffix: string;
  onChange: (value: number) => void;
  menu: MenuState;
}): ReactNode {
  return (
    <Select<number>
      variant="standard"
      disableUnderline
      open={menu.open}
      onOpen={() => menu.setOpen(true)}
      onClose={() => menu.setOpen(false)}
      sx={selectSx}
      value={value}
      onChange={(e) => onChange(Number(e.target.value))}
      inputProps={{ 'aria-label': label }}
      {...stopPress}
      renderValue={(v) => (
        <Box component="span" sx={{ display: 'inline-block', width, textAlign: 'center' }}>
          {`${v}${suffix}`}
        </Box>
      )}
    >
      {choices.map((n) => (
        <MenuItem key={n} value={n} sx={{ justifyContent: 'center' }}>
          <Box component="span" sx={{ display: 'inline-block', width, textAlign: 'center' }}>
            {`${n}${suffix}`}
          </Box>
        </MenuItem>
      ))}
    </Select>
  );
}

/** How much of a photo is kept: its centred square (as always before), or the whole photo. */
const pictureRatios: readonly { value: PictureRatio; label: string }[] = [
  { value: 'square', label: '方形' },
  { value: 'original', label: '原比例' },
];

/** The cartoon sizes offered: the model's own, or the square's (made in tiles, takes longer). */
const cartoonSizes: readonly { value: CartoonSize; label: string }[] = [
  { value: 'model', label: '512像素' },
  { value: 'square', label: '原图尺寸' },
];

/** The video frame rates offered: 15 (a model run per frame, so the time stays affordable) or the clip's own. */
const videoRates: readonly { value: VideoRate; label: string }[] = [
  { value: 15, label: '15帧/秒' },
  { value: 'source', label: '原视频' },
];

function ChoiceSelect<T extends string | number>({
  label,
  choices,
  value,
  onChange,
  menu,
}: {
  label: string;
  choices: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
  menu: MenuState;
}): ReactNode {
  return (
    <Select<string>
      variant="standard"
      disableUnderline
      open={menu.open}
      onOpen={() => menu.setOpen(true)}
      onClose={() => menu.setOpen(false)}
      sx={selectSx}
      value={String(value)}
      onChange={(e) => {
        const chosen = choices.find((c) => String(c.value) === e.target.value);
        if (chosen) onChange(chosen.value);
      }}
      inputProps={{ 'aria-label': label }}
      {...stopPress}
    >
      {choices.map((c) => (
        <MenuItem key={String(c.value)} value={String(c.value)} sx={{ justifyContent: 'center' }}>
          <Box component="span" sx={{ display: 'inline-block', width: 80, textAlign: 'center' }}>
            {c.label}
          </Box>
        </MenuItem>
      ))}
    </Select>
  );
}

/** A new size needs no new model runner: the size only shapes the squared source. */
function setOriginSize(size: number): void {
  Settings.instance().originSize = size;
}

// Threads and acceleration are fixed when the runner is built: close it, so the next
// conversion builds one with the new values.
function setThreads(threads: number): void {
  Settings.instance().threads = threads;
  appCartoonGan().closeModel().catch(logFailure('close model'));
}

function setUseNnApi(on: boolean): void {
  Settings.instance().useNnApi = on;
  appCartoonGan().closeModel().catch(logFailure('close model'));
}

/**
 * The engine falls back to the processor without a word: where there is no accelerator the
 * switch goes back off (it shows what is in use) and the tip says why.
 */
async function keepAcceleratorHonest(frameKey: FrameKey, refresh: () => void): Promise<void> {
  if (await platform().device.hasAccelerator()) return;
  if (Settings.instance().useNnApi) setUseNnApi(false);
  refresh();
  await showTips(frameKey, '当前设备不支持硬件加速，已使用CPU', 'warning');
}

/** Asks the host for the group's page and says so when no app could open it. */
async function joinGroup(frameKey: FrameKey): Promise<void> {
  if (await MainChannel.joinQQGroup()) return;
  await showTips(frameKey, '无法打开QQ加群页面，请确认已安装QQ', 'error');
}

const CHECK_UPDATE_TEXTS = {
  /** No configuration could be fetched: nobody can tell whether the app is up to date. */
  unreachable: '检查更新失败，请检查网络后重试',
  /** The configuration was had but could not be applied. */
  failed: '检查更新失败，请稍后再试',
} as const;

/** Reloads the remote configuration behind a wait indicator, then tells what it found. */
async function onCheckUpdate(frameKey: FrameKey): Promise<void> {
  const wait = showWait();
  const configs = RemoteConfigs.instance();
  let fetched: boolean;
  try {
    fetched = await configs.init();
  } catch (error) {
    wait.hide();
    console.debug(`update check failed: ${String(error)}`);
    showTips(frameKey, CHECK_UPDATE_TEXTS.failed, 'error').catch(logFailure('tip'));
    return;
  }
  wait.hide();
  if (!fetched) {
    showTips(frameKey, CHECK_UPDATE_TEXTS.unreachable, 'error').catch(logFailure('tip'));
  } else if (configs.needUpdate) {
    showUpdate().catch(logFailure('update notice'));
  } else {
    ask({ title: '版本更新', content: `当前已是最新版本：${configs.versionName}`, cancel: null }).catch(
      logFailure('version notice'),
    );
  }
}

const STORAGE_STATUS_TEXTS = {
  title: '存储空间',
  usage: (used: number, free: number) => `已用 ${formatBytes(used)}，可用 ${formatBytes(free)}`,
  unknown: '未知',
  persisted: '浏览器会长期保留图库',
  mayBeCleared: '存储空间紧张时，浏览器可能清除图库',
} as const;

/**
 * How safe the library is: the space used and left, and whether the browser keeps it for good
 * or may clear it under storage pressure. Nothing where the host does not tell.
 */
function StorageBlock(): ReactNode {
  const [status, setStatus] = useState<StorageStatus | undefined>(undefined);
  useEffect(() => {
    let live = true;
    storageStatus()
      .then((s) => live && setStatus(s))
      .catch(logFailure('storage status'));
    return () => {
      live = false;
    };
  }, []);
  if (!status) return null;
  const { usedBytes, freeBytes, persisted } = status;
  const usage = usedBytes !== undefined && freeBytes !== undefined ? STORAGE_STATUS_TEXTS.usage(usedBytes, freeBytes) : STORAGE_STATUS_TEXTS.unknown;
  return (
    <Block top={15}>
      {item(
        <StorageOutlined />,
        STORAGE_STATUS_TEXTS.title,
        <Typography component="span" sx={{ fontSize: 13, color: 'text.secondary' }}>
          {usage}
        </Typography>,
      )}
      {persisted !== undefined && (
        <>
          <Divider />
          {persisted
            ? item(<VerifiedUserOutlined color="success" />, STORAGE_STATUS_TEXTS.persisted, null)
            : item(<GppMaybeOutlined color="warning" />, STORAGE_STATUS_TEXTS.mayBeCleared, null)}
        </>
      )}
    </Block>
  );
}

export function SettingsPage(): ReactNode {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const frameKey = useFrameKey();
  const screenWidth = useScreenWidth();
  const theme = useTheme();
  const settings = Settings.instance();
  const threadChoices = selectChoices(
    Array.from({ length: platform().device.processorCount }, (_, i) => i + 1),
    settings.threads,
  );
  const sizeChoices = selectChoices(originSizes, settings.originSize);

  const onOriginSize = (size: number): void => {
    setOriginSize(size);
    refresh();
  };
  const onPictureRatio = (ratio: PictureRatio): void => {
    Settings.instance().pictureRatio = ratio;
    refresh();
  };
  const onCartoonSize = (size: CartoonSize): void => {
    Settings.instance().cartoonSize = size;
    refresh();
  };
  const onVideoRate = (rate: VideoRate): void => {
    Settings.instance().videoRate = rate;
    refresh();
  };
  const onThread = (threads: number): void => {
    setThreads(threads);
    refresh();
  };
  const onUseNnApi = (on: boolean): void => {
    setUseNnApi(on);
    refresh();
    if (on) keepAcceleratorHonest(frameKey, refresh).catch(logFailure('accelerator check'));
  };
  const sizeMenu = useMenuOpen();
  const ratioMenu = useMenuOpen();
  const cartoonMenu = useMenuOpen();
  const videoRateMenu = useMenuOpen();
  const threadMenu = useMenuOpen();
  const schemeMenu = useMenuOpen();
  const colorScheme = useSyncExternalStore(onColorSchemeChange, colorSchemeChoice);
  const onColorScheme = (choice: ColorSchemeChoice): void => {
    setColorSchemeChoice(choice).catch((e: unknown) => {
      console.debug('dark mode not stored:', e);
      showTips(frameKey, '设置未能保存，请稍后再试', 'error').catch(logFailure('tip'));
    });
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '5px', pb: `${ADD_BUTTON_CLEARANCE}px`, bgcolor: 'background.default' }}>
      <AdsView
        kind={AdsType.express}
        width={screenWidth - 10}
        canvasColor={argbColor(theme.palette.background.paper)}
        replacement={
          // A button, so that a keyboard or a screen reader can reach it too; the picture names it.
          <ButtonBase onClick={() => void joinGroup(frameKey).catch(logFailure('join group'))} sx={{ display: 'block', width: '100%' }}>
            <Box component="img" src={qqGroupImage} alt="加入QQ群" sx={{ display: 'block', width: '100%' }} />
          </ButtonBase>
        }
      />
      <Block top={10}>
        {selectRow(
          <PhotoSizeSelectLarge />,
          '原图尺寸',
          <NumberSelect label="原图尺寸" value={settings.originSize} choices={sizeChoices} width={80} suffix="像素" onChange={onOriginSize} menu={sizeMenu} />,
          () => sizeMenu.setOpen(true),
        )}
        <Divider />
        {selectRow(
          <AspectRatio />,
          '画面比例',
          <ChoiceSelect label="画面比例" choices={pictureRatios} value={settings.pictureRatio} onChange={onPictureRatio} menu={ratioMenu} />,
          () => ratioMenu.setOpen(true),
        )}
        <Divider />
        {selectRow(
          <AutoAwesomeOutlined />,
          '卡通尺寸',
          <ChoiceSelect label="卡通尺寸" choices={cartoonSizes} value={settings.cartoonSize} onChange={onCartoonSize} menu={cartoonMenu} />,
          () => cartoonMenu.setOpen(true),
        )}
        <Divider />
        {selectRow(
          <VideocamOutlined />,
          '视频帧率',
          <ChoiceSelect label="视频帧率" choices={videoRates} value={settings.videoRate} onChange={onVideoRate} menu={videoRateMenu} />,
          () => videoRateMenu.setOpen(true),
        )}
        <Divider />
        {selectRow(
          <Memory />,
          'CPU线程数',
          <NumberSelect label="CPU线程数" value={settings.threads} choices={threadChoices} width={60} suffix="线程" onChange={onThread} menu={threadMenu} />,
          () => threadMenu.setOpen(true),
        )}
        <Divider />
        {switchRow(
          <Speed />,
          '开启硬件加速',
          <Switch
            checked={settings.useNnApi}
            onChange={(_e, on) => onUseNnApi(on)}
            slotProps={{ input: { 'aria-label': '开启硬件加速' } }}
          />,
        )}
      </Block>
      <Block top={15}>
        {selectRow(
          <DarkModeOutlined />,
          '深色模式',
          <ChoiceSelect label="深色模式" value={colorScheme} choices={COLOR_SCHEME_CHOICES} onChange={onColorScheme} menu={schemeMenu} />,
          () => schemeMenu.setOpen(true),
        )}
      </Block>
      <StorageBlock />
      <BackupSettings frameKey={frameKey} />
      <Block top={15}>
        {item(<PersonOutlineOutlined />, '用户协议', chevron, () => void openUserAgreement().catch(logFailure('user agreement')))}
        <Divider />
        {item(<PrivacyTipOutlined />, '隐私政策', chevron, () => void openPrivacyPolicy().catch(logFailure('privacy policy')))}
      </Block>
      <Block top={15}>
        {item(<SystemUpdateOutlined />, '检查更新', chevron, () => void onCheckUpdate(frameKey).catch(logFailure('update check')))}
        <Divider />
        {item(<InfoOutlined />, '关于', chevron, () => showAbout())}
        <Divider />
        {item(<QuestionAnswerOutlined />, '常见问题', chevron, () => void openQa().catch(logFailure('questions page')))}
        <Divider />
        {item(<FeedbackOutlined />, '问题反馈', chevron, () => void openFeedback().catch(logFailure('feedback page')))}
      </Block>
      {/* Above the bottom bar and its add-photo button. */}
      <TipFrame frameKey={frameKey} bottom={88} />
    </Box>
  );
}
