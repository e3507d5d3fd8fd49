// The video screen: what the picked clip becomes and how long it takes, then its conversion
// with progress and 取消, then the cartoon clip playing. The conversion belongs to its task,
// not to the screen: Back leaves it running, and the video is filed into its album when done.
import { useEffect, useReducer, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { Package } from '../base/package.ts';
import { MAX_VIDEO_SECONDS } from '../models/worker/video_plan.ts';
import type { VideoFacts } from '../models/video_conversion.ts';
import type { VideoTask } from '../video/video_task.ts';
import { durationText, estimateText, videoProgressText } from '../video/video_texts.ts';
import { BackTitleBar } from '../widgets/back_title_bar.tsx';
import { useRoute } from '../widgets/navigator_host.tsx';
import { StoredVideo } from '../widgets/stored_video.tsx';
import { LoadingView } from './transfer_views.tsx';
import { logFailure } from '../utils/log_failure.ts';

/** What the user is told about the clip before it is converted. */
function factLines(facts: VideoFacts): string[] {
  // The clip length is in seconds but durationText is given milliseconds, so 12.5 becomes 12500.
  // An undefined fps means the clip's own frame rate is kept, and no number is shown for it.
  const lines = [`视频 ${durationText(facts.sourceSeconds * 1000)}，共转换 ${facts.frames} 帧（${facts.fps === undefined ? '原视频帧率' : `${facts.fps}帧/秒`}）`];
  if (facts.capped) lines.push(`视频超过 ${MAX_VIDEO_SECONDS} 秒，只转换前 ${MAX_VIDEO_SECONDS} 秒`);
  // At most one of the two sound lines is added; any other audio value adds none, as there is
  // nothing to warn about. The list therefore has one to three lines, all with different wording,
  // which matters because the ready view uses each line as its React key.
  if (facts.audio === 'dropped') lines.push('此浏览器无法保留这段视频的声音，卡通视频将没有声音');
  if (facts.audio === 'opus') lines.push('声音将重新编码');
  return lines;
}

const buttonSx = { borderRadius: '5px', minWidth: 120 } as const;

/**
 * Draws one view per kind of task state and keeps no state of its own. There is no default case: a
 * new kind added to the task would return undefined here and leave the space under the title bar
 * empty.
 */
function Body({ task, onClose }: { task: VideoTask; onClose: () => void }): ReactNode {
  // Held in a constant so that each case can use the fields belonging to its kind, such as facts
  // or photo.
  const state = task.state;
  switch (state.kind) {
    case 'opening':
      return <LoadingView text="视频读取中..." />;
    // 取消 closes the screen only once the cancelling has finished; if that fails, the screen stays
    // and the failure is logged. 开始转换 just starts the task, and the next view appears when the
    // task tells its listeners.
    case 'ready':
      return (
        <Box data-testid="video-ready" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
          {factLines(state.facts).map((line) => (
            <Typography key={line} sx={{ fontSize: 15 }}>
              {line}
            </Typography>
          ))}
          <Typography data-testid="video-estimate" sx={{ fontSize: 20, fontWeight: 700 }}>
            {estimateText(state.estimateMs)}
          </Typography>
          <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
            <Button variant="outlined" onClick={() => void task.cancel().then(onClose).catch(logFailure('cancelling the video'))} sx={{ ...buttonSx, color: 'text.primary', borderColor: 'divider' }}>
              取消
            </Button>
            <Button variant="contained" onClick={() => void task.start().catch(logFailure('converting the video'))} sx={buttonSx}>
              开始转换
            </Button>
          </Box>
        </Box>
      );
    // The bar divides by at least 1, so a total of 0 gives 0 instead of NaN; 45 of 180 frames
    // gives 25. Unlike in the ready view, 取消 doesn't close the screen here: it stays open to show
    // the state the task ends in.
    case 'converting':
      return (
        <Box data-testid="video-converting" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
          <Typography data-testid="video-progress" sx={{ fontSize: 16 }}>
            {videoProgressText(state.done, state.total, state.msPerFrame)}
          </Typography>
          <LinearProgress variant="determinate" value={(state.done / Math.max(1, state.total)) * 100} aria-label="视频生成进度" sx={{ width: 240, borderRadius: 2 }} />
          <Button variant="outlined" onClick={() => void task.cancel().catch(logFailure('cancelling the video'))} sx={{ ...buttonSx, color: 'text.primary', borderColor: 'divider' }}>
            取消
          </Button>
        </Box>
      );
    // No 取消 is offered at this stage, though Back in the title bar still works.
    case 'filing':
      return <LoadingView text="视频保存中..." />;
    // The square player is limited by height as well as width, to leave room for the title, the
    // text and the button: in a window 800px high it is at most 540px wide. The photo's own
    // picture serves as the poster.
    case 'done':
      return (
        <Box data-testid="video-done" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Box sx={{ width: 'min(100%, calc(100dvh - 260px))', aspectRatio: '1 / 1' }}>
            <StoredVideo path={state.photo.videoPath} poster={state.photo.path} label="卡通视频" />
          </Box>
          <Typography sx={{ fontSize: 15 }}>卡通视频已保存到相册</Typography>
          <Button variant="contained" onClick={onClose} sx={buttonSx}>
            完成
          </Button>
        </Box>
      );
    // The task supplies the finished message, shown as it is. The alert role has screen readers
    // announce it when it appears.
    case 'failed':
      return (
        <Box data-testid="video-failed" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3, textAlign: 'center' }}>
          <Typography role="alert" sx={{ fontSize: 16 }}>
            {state.message}
          </Typography>
          <Button variant="contained" onClick={onClose} sx={buttonSx}>
            返回
          </Button>
        </Box>
      );
    // Seen mainly after 取消 during a conversion, as cancelling from the ready view goes on to close
    // the screen.
    case 'cancelled':
      return (
        <Box data-testid="video-cancelled" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
          <Typography sx={{ fontSize: 16 }}>视频转换已取消</Typography>
          <Button variant="contained" onClick={onClose} sx={buttonSx}>
            返回
          </Button>
        </Box>
      );
  }
}

/**
 * The task comes from outside and may outlive this component, so leaving must not stop it here.
 * openVideoScreen, which waits for the screen to close, cancels it only if it was never started.
 */
export function VideoScreen({ task }: { task: VideoTask }): ReactNode {
  const route = useRoute();
  // The task changes in place, which React can't notice, so its listener bumps a counter to force
  // a new render that reads task.state again.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // Whatever listen returns is handed to React as the effect's cleanup, so it has to be the
  // function that ends the listening. Keep the arrow's body an expression: with braces and no
  // return, the listener would never be removed.
  useEffect(() => task.listen(refresh), [task]);
  return (
    <Box data-testid="video-screen" data-state={task.state.kind} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, overflowY: 'auto' }}>
      <BackTitleBar title={Package.info?.appName ?? '墨趣画坊'} onBack={() => route.pop()} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', minHeight: 0 }}>
        <Body task={task} onClose={() => route.pop()} />
      </Box>
    </Box>
  );
}
