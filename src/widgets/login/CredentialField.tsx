import { TextField } from '@mui/material';

/** Lighter than the theme's error colour, so that messages stay legible on the dark screen. */
const MESSAGE_ON_DARK = '#FFB4AB';

interface CredentialFieldProps {
  /** Shown inside the empty field, and the field's accessible name. */
  readonly hint: string;
  /** Present, even empty, gives the error look; undefined the normal one. */
  readonly error: string | undefined;
  /** Shows every character as a dot. */
  readonly hidden?: boolean;
  readonly autoComplete: string;
  /** The text the field starts with when it is drawn again; it is never written afterwards. */
  readonly initialText?: string;
  readonly onChange: (text: string) => void;
}

/**
 * A white, rounded one-line field. It keeps its own text: the controller hears every change
 * but never writes back into it.
 */
export function CredentialField({
  hint,
  error,
  hidden,
  autoComplete,
  initialText,
  onChange,
}: CredentialFieldProps) {
  return (
    <TextField
      placeholder={hint}
      type={hidden ? 'password' : 'text'}
      error={error !== undefined}
      helperText={error}
      fullWidth
      defaultValue={initialText}
      onChange={(event) => {
        onChange(event.target.value);
      }}
      slotProps={{
        htmlInput: { 'aria-label': hint, autoComplete, spellCheck: false, autoCapitalize: 'none' },
        formHelperText: { sx: { '&.Mui-error': { color: MESSAGE_ON_DARK }, fontSize: 14 } },
      }}
      sx={{
        '& .MuiOutlinedInput-root': { bgcolor: '#FFFFFF', borderRadius: 6, color: '#000000' },
        '& .MuiOutlinedInput-input': { fontSize: 18 },
        '& .MuiOutlinedInput-input::placeholder': { color: '#5F6368', opacity: 1 },
      }}
    />
  );
}
