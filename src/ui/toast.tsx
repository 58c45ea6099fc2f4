// Short floating messages. One host at the root shows them; a new toast replaces the
// current one at once. Without a host (tests, early start-up) a toast is dropped.
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';

interface _Toast {
  id: number;
  text: string;
}

const _durationMs = 2000;
const _place = { left: 48, right: 48, bottom: 96, transform: 'none' };

let _show: ((t: _Toast) => void) | null = null;
let _nextId = 1;

export function showToast(text: string): void {
  _show?.({ id: _nextId++, text });
}

export function ToastHost() {
  const [toast, setToast] = useState<_Toast | null>(null);
  useEffect(() => {
    _show = setToast;
    return () => {
      if (_show === setToast) _show = null;
    };
  }, []);
  // Our own timer, not the snack bar's: that one pauses while a pointer rests on it, and
  // a tap on a phone leaves the pointer there.
  useEffect(() => {
    if (!toast) return;
    const id = setTimeout(() => setToast((t) => (t === toast ? null : t)), _durationMs);
    return () => clearTimeout(id);
  }, [toast]);
  return (
    <Snackbar
      // A new key is a new snack bar: the old one goes at once instead of animating out.
      key={toast?.id}
      open={toast !== null}
      message={toast?.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={(theme) => ({
        zIndex: 2000,
        ..._place,
        [theme.breakpoints.up('sm')]: _place,
        '& .MuiSnackbarContent-root': {
          borderRadius: '24px',
          justifyContent: 'center',
          textAlign: 'center',
          minWidth: 0,
          flexGrow: 1,
        },
        '& .MuiSnackbarContent-message': { width: '100%' },
      })}
    />
  );
}
