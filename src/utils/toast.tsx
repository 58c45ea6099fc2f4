// Short floating messages. One host at the root shows them; a new toast replaces the
// current one at once. Without a host (tests, early start-up) a toast is dropped.
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';

interface _Toast {
  id: number;
  text: string;
}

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
  return (
    <Snackbar
      key={toast?.id}
      open={toast !== null}
      message={toast?.text}
      autoHideDuration={2000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setToast(null);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{
        zIndex: 2000,
        left: 48,
        right: 48,
        bottom: 96,
        '& .MuiSnackbarContent-root': { borderRadius: '24px', justifyContent: 'center', textAlign: 'center' },
        '& .MuiSnackbarContent-message': { width: '100%' },
      }}
    />
  );
}
