// The compact line on the home screen while the queue runs ("正在转换 3/10 · 约剩 2 分钟"), in
// this tab or in another, and its summary once it has finished. A tap opens the queue screen.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { countsOf, isActive, progressText, timeLeftText } from '../queue/conversion_queue.ts';
import type { QueueRunner } from '../queue/queue_runner.ts';
import { QUEUE_ELSEWHERE_SHORT } from '../queue/queue_texts.ts';
import { useQueue } from './use_queue.ts';
import { logFailure } from '../utils/log_failure.ts';

/**
 * Draws one row from the queue state that useQueue takes from the runner, and from the counts
 * derived from it. The row is a button calling onOpen, with a progress bar inside it while the
 * queue is active. Once it is not, a close button beside it calls the runner's dismiss and logs a
 * rejection. The two buttons are siblings because a button may not contain another.
 */
export function QueueStrip({ runner, onOpen }: { runner: QueueRunner; onOpen: () => void }): ReactNode {
  const { queue, timeLeft, elsewhere } = useQueue(runner);
  // Must stay below useQueue: hooks have to run on each render, also when the queue becomes empty.
  if (queue.items.length === 0) return null;
  // The bar counts failed items as finished: 3 done and 1 failed of 10 put it at 40. A total of 0
  // gives 0, not NaN.
  const c = countsOf(queue);
  const active = isActive(queue);
  // The text for a queue running elsewhere takes precedence over the time left; the result is used
  // only while the queue is active.
  const running = elsewhere ? QUEUE_ELSEWHERE_SHORT : timeLeftText(timeLeft);
  // Order matters: a halt hides both the running text and the failures, and failures are mentioned
  // only once the queue is inactive. A finished queue with none leaves the detail empty.
  const detail = queue.halt ? '存储空间不足，已暂停' : active ? running : c.failed > 0 ? '点击查看失败的图片' : '';
  return (
    <Box data-testid="queue-strip" sx={{ display: 'flex', alignItems: 'center', bgcolor: 'app.strip', borderBottom: 1, borderColor: 'app.stripBorder' }}>
      <ButtonBase onClick={onOpen} aria-label="查看转换队列" sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left', px: 2, py: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
            <Typography role="status" sx={{ fontSize: 14, fontWeight: 500 }}>
              {progressText(queue)}
            </Typography>
            <Typography sx={{ fontSize: 12, color: queue.halt ? 'error.main' : 'text.secondary' }}>{detail}</Typography>
          </Box>
          {active && (
            <LinearProgress
              variant="determinate"
              value={c.total ? ((c.done + c.failed) / c.total) * 100 : 0}
              aria-label="转换进度"
              sx={{ mt: 0.5, borderRadius: 1 }}
            />
          )}
        </Box>
        <ChevronRight sx={{ color: 'app.muted' }} />
      </ButtonBase>
      {!active && (
        <IconButton aria-label="关闭转换结果" onClick={() => void runner.dismiss().catch(logFailure('closing the queue summary'))} sx={{ mr: 0.5 }}>
          <Close />
        </IconButton>
      )}
    </Box>
  );
}
