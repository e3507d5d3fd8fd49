// The style strength control: 0 % is the original, 100 % the model's cartoon. It reports every
// move (for a live preview) and each value where the finger or a key came to rest (to store
// it); it stays usable while a value is stored, the last one wins.
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';

export interface StrengthSliderProps {
  value: number;
  /** Why the strength cannot be changed; the control is disabled and says so. */
  disabledReason?: string;
  onChange: (value: number) => void;
  onCommit: (value: number) => void;
  /** Light text on a dark background (the viewer). */
  dark?: boolean;
}

export function StrengthSlider({ value, disabledReason, onChange, onCommit, dark }: StrengthSliderProps): ReactNode {
  const reasonId = useId();
  const colour = dark ? 'app.viewerText' : 'text.primary';
  return (
    <Box data-testid="strength-control" sx={{ px: '15px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography component="span" sx={{ fontSize: 14, color: colour, flexShrink: 0 }}>
          风格强度
        </Typography>
        <Slider
          size="small"
          value={value}
          min={0}
          max={100}
          step={5}
          disabled={disabledReason !== undefined}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${v}%`}
          getAriaValueText={(v) => `${v}%`}
          onChange={(_e, v) => onChange(v as number)}
          onChangeCommitted={(_e, v) => onCommit(v as number)}
          slotProps={{ input: { 'aria-label': '风格强度', 'aria-describedby': disabledReason ? reasonId : undefined } }}
        />
        <Typography component="span" sx={{ fontSize: 14, color: colour, width: 40, textAlign: 'right', flexShrink: 0 }}>
          {disabledReason ? '—' : `${value}%`}
        </Typography>
      </Box>
      {disabledReason && (
        <Typography id={reasonId} sx={{ fontSize: 12, color: dark ? 'app.viewerTextSecondary' : 'text.secondary' }}>
          {disabledReason}
        </Typography>
      )}
    </Box>
  );
}
