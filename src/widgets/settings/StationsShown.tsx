/*
 * Draws a checkbox for the whole board and one for each print block that has an id. The
 * controller's observables decide which boxes are ticked, and a change is handed to the
 * controller; the new choice comes back through `useObservable` and redraws the boxes, so the
 * component keeps no tick of its own.
 */
import { Box, Checkbox, FormControlLabel, FormGroup, Typography } from '@mui/material';
import { useState } from 'react';
import { StationsController } from '../../controller/StationsController';
import { controllers } from '../../core/ControllerRegistry';
import { useObservable } from '../../core/useObservable';

const LABEL_SX = { color: '#FFFFFF', '& .MuiFormControlLabel-label': { fontSize: 16 } } as const;
const BOX_SX = { color: '#C3C3C3', '&.Mui-checked': { color: 'primary.main' } } as const;

/**
 * Which lines this screen shows: "All stations" for the pass, or the print blocks of a
 * station. The choice is the device's own and takes effect on the board at once.
 */
export function StationsShown() {
  const [stations] = useState(() => controllers.put(new StationsController()));
  const printBlocks = useObservable(stations.printBlocks);
  const choice = useObservable(stations.choice);
  // `choice` is either the word 'all' or a list of block ids. The station boxes test this flag
  // first, so `includes` is not run on the word itself.
  const allStations = choice === 'all';

  return (
    <Box component="section" aria-labelledby="stations-shown-heading" sx={{ width: '100%', mt: 4 }}>
      <Typography
        id="stations-shown-heading"
        component="h2"
        sx={{ color: '#FFFFFF', fontSize: 18, fontWeight: 600, mb: 1 }}
      >
        Stations shown
      </Typography>
      <FormGroup>
        <FormControlLabel
          sx={LABEL_SX}
          label="All stations"
          control={
            <Checkbox
              sx={BOX_SX}
              checked={allStations}
              onChange={(event) => {
                // Unticking this box changes nothing, as it names no station to show instead;
                // being drawn from `choice`, it stays ticked.
                if (event.target.checked) stations.showAllStations();
              }}
            />
          }
        />
        {printBlocks.map((block) => {
          const blockId = block.id;
          // Without an id a block has neither a key nor anything to pass to `showStation`.
          if (blockId === null) return null;
          return (
            <FormControlLabel
              key={blockId}
              sx={LABEL_SX}
              label={block.name}
              control={
                <Checkbox
                  sx={BOX_SX}
                  checked={!allStations && choice.includes(blockId)}
                  onChange={(event) => stations.showStation(blockId, event.target.checked)}
                />
              }
            />
          );
        })}
      </FormGroup>
    </Box>
  );
}
