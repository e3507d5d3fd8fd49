// The queue screen: every photo of the queue with its state, the overall count and time left,
// cancel one or all, and the summary with the failed photos once it has finished. The user may
// leave it at any time; the queue goes on and its photos appear in their album as they are filed.
import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Block from '@mui/icons-material/Block';
import { countsOf, isActive, isCancellable, progressText, stateText, timeLeftText, type QueueItem } from '../queue/conversion_queue.ts';
import { goto } from '../base/navigation.ts';
import type { QueueRunner } from '../queue/queue_runner.ts';
import { QUEUE_TEXTS } from '../queue/queue_texts.ts';
import { BackTitleBar } from '../widgets/back_title_bar.tsx';
import { useRoute } from '../widgets/navigator_host.tsx';
import { StoredImage } from '../widgets/stored_image.tsx';
import { useQueue } from '../widgets/use_queue.ts';

/**
 * Draws the page entirely from what useQueue reports for the runner: the queue, the time left and
 * the elsewhere flag. No copy of the queue is kept here. Cancel, cancel-all, continue and finish
 * presses call the runner, and the rows, counts and notices change when the hook delivers a new
 * queue. The elsewhere flag removes the cancel and continue controls, while leaving the page stays
 * possible in each state.
 */
const THUMB = 56;

/**
 * Picks the row's square by state kind. The switch has no default, so a new kind of state needs
 * its own case: without one the function returns undefined and the row loses its square.
 */
function Thumbnail({ item }: { item: QueueItem }): ReactNode {
  // One box serves every state, so the names stay aligned and a row does not jump when its photo
  // moves from waiting to converting to done. flexShrink 0 keeps a long name from squeezing the
  // square, and overflow hidden clips the picture to the rounded corners.
  const box = { width: THUMB, height: THUMB, borderRadius: '6px', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'app.placeholder', overflow: 'hidden' };
  switch (item.state.kind) {
    case 'done':
      // The thumbnail path can be read only here, where the switch has narrowed the state to done.
      return <StoredImage path={item.state.thumbnail} alt={`${item.name} 的卡通图`} sx={box} lazy />;
    case 'converting':
      return (
        <Box sx={box}>
          <CircularProgress size={24} aria-label="转换中" />
        </Box>
      );
    case 'waiting':
      return <Box sx={box}><HourglassEmpty sx={{ color: 'app.muted' }} /></Box>;
    case 'failed':
      return <Box sx={box}><ErrorOutline color="error" /></Box>;
    case 'cancelled':
      return <Box sx={box}><Block sx={{ color: 'app.muted' }} /></Box>;
  }
}

/**
 * The cancel button needs both an onCancel and a state that isCancellable accepts, so passing
 * undefined makes the whole list read-only. A cancelled row stays in the list, dimmed to 0.6, and
 * an empty name is shown as 图片.
 */
function ItemRow({ item, onCancel }: { item: QueueItem; onCancel: (() => void) | undefined }): ReactNode {
  const failed = item.state.kind === 'failed';
  return (
    <ListItem
      data-testid="queue-item"
      data-state={item.state.kind}
      divider
      secondaryAction={
        onCancel && isCancellable(item.state) ? (
          <IconButton edge="end" aria-label={`取消 ${item.name}`} onClick={onCancel}>
            <Close />
          </IconButton>
        ) : undefined
      }
      sx={{ gap: 1.5, opacity: item.state.kind === 'cancelled' ? 0.6 : 1 }}
    >
      <Thumbnail item={item} />
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15 }}>
          {item.name || '图片'}
        </Typography>
        <Typography sx={{ fontSize: 13, color: failed ? 'error.main' : 'text.secondary' }}>{stateText(item.state)}</Typography>
      </Box>
    </ListItem>
  );
}

/**
 * Two questions shape the page: whether the queue is still active, and whether it is run
 * elsewhere. The storage notice depends on queue.halt rather than on active, and its button lets
 * the runner go on.
 */
function QueueScreen({ runner }: { runner: QueueRunner }): ReactNode {
  const route = useRoute();
  const { queue, timeLeft, elsewhere } = useQueue(runner);
  // While active, the rows keep the queue's order. Afterwards two filters put failures first and
  // keep the order within each group: done A, failed B, cancelled C, failed D becomes B, D, A, C.
  // The finish button needs an inactive queue with at least one item, so an empty one shows no
  // button.
  const active = isActive(queue);
  // A failed photo counts as progress too: with total 8, done 3 and failed 1 the bar stands at (3
  // + 1) / 8 * 100 = 50. A total of 0 gives 0 instead of a division by zero.
  const c = countsOf(queue);
  // The click handlers drop the runner's promises with void, so each needs this catch; a rejection
  // would otherwise go unhandled. It reaches the console only, not the user.
  const report = (what: string) => (e: unknown) => console.debug(`${what}:`, e);
  // Failed photos first in the finished list, so the summary's "1 张失败" is found at once.
  const items = active ? queue.items : [...queue.items.filter((i) => i.state.kind === 'failed'), ...queue.items.filter((i) => i.state.kind !== 'failed')];
  return (
    <Box data-testid="queue-screen" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <BackTitleBar title={'批量转换'} onBack={() => route.pop()} />
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <Typography role="status" data-testid="queue-progress" sx={{ fontSize: 18, fontWeight: 500 }}>
          {queue.items.length ? progressText(queue) : '没有正在转换的图片'}
        </Typography>
        {active && (
          <>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{timeLeftText(timeLeft)}</Typography>
            <LinearProgress variant="determinate" value={c.total ? ((c.done + c.failed) / c.total) * 100 : 0} aria-label="转换进度" sx={{ mt: 1, borderRadius: 1 }} />
          </>
        )}
      </Box>
      {elsewhere && <Alert severity="info" sx={{ mx: 2 }}>{QUEUE_TEXTS.shownFromElsewhere}</Alert>}
      {queue.halt === 'storage' && !elsewhere && (
        <Alert
          severity="warning"
          sx={{ mx: 2 }}
          action={
            <Button color="inherit" size="small" onClick={() => runner.continueAfterHalt()}>
              继续
            </Button>
          }
        >
          {QUEUE_TEXTS.storageHalt}
        </Alert>
      )}
      <List aria-label="转换队列" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {items.map((item) => (
          // Only the tab that runs the queue changes it.
          <ItemRow key={item.key} item={item} onCancel={elsewhere ? undefined : () => void runner.cancel(item.key).catch(report('cancel failed'))} />
        ))}
      </List>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', gap: 2 }}>
        {active ? (
          !elsewhere && (
            <Button fullWidth variant="outlined" color="error" onClick={() => void runner.cancelAll().catch(report('cancel all failed'))}>
              全部取消
            </Button>
          )
        ) : (
          queue.items.length > 0 && (
            <Button
              fullWidth
              variant="contained"
              onClick={() => {
                // Not awaited: the screen closes at once, and also when dismissing fails, which is
                // only logged.
                void runner.dismiss().catch(report('dismiss failed'));
                route.pop();
              }}
            >
              完成
            </Button>
          )
        )}
      </Box>
    </Box>
  );
}

/** Opens the queue screen; resolves when the user leaves it. */
export async function openQueueScreen(runner: QueueRunner): Promise<void> {
  await goto(<QueueScreen runner={runner} />);
}
