import { useState, type ReactNode } from 'react';
import { Button, Typography } from '@mui/material';
import { useNavigator } from '../shell/navigator.tsx';
import { ScreenLayout } from '../shell/screen_layout.tsx';

/**
 * A bottom screen that pushes the screen under test, so that the latter can be closed, and tells
 * whether it is still open: "открыт" while it is, "закрыт" once it was closed.
 */
export function Opener({ open }: { readonly open: () => ReactNode }) {
  const navigator = useNavigator();
  const [state, setState] = useState('не открыт');
  const push = async () => {
    setState('открыт');
    await navigator.push(open());
    setState('закрыт');
  };
  return (
    <ScreenLayout title="Открыватель">
      <Button onClick={() => void push()}>Открыть</Button>
      <Typography>{state}</Typography>
    </ScreenLayout>
  );
}
