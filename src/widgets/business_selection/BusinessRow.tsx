import { Card, FormControlLabel, Radio } from '@mui/material';

interface BusinessRowProps {
  readonly name: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
}

/** One business as a card: a radio button with the business's name, the whole row tappable. */
export function BusinessRow({ name, selected, onSelect }: BusinessRowProps) {
  return (
    <Card
      data-selected={selected}
      sx={{
        borderRadius: 3,
        bgcolor: '#FFFFFF',
        outline: selected ? '3px solid' : 'none',
        outlineColor: 'primary.main',
        // Drawn inside the card, so the scrolling list does not cut it off at its edges.
        outlineOffset: '-3px',
        flexShrink: 0,
      }}
    >
      <FormControlLabel
        label={name}
        // A tap, not a change: tapping a row that is already marked (another of the same
        // name) must still choose that row's business.
        control={<Radio checked={selected} onClick={onSelect} />}
        sx={{
          m: 0,
          px: 1.5,
          py: 1,
          width: '100%',
          '& .MuiFormControlLabel-label': { color: '#000000', fontSize: 18, fontWeight: 600 },
        }}
      />
    </Card>
  );
}
