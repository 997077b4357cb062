import { useState, type ReactNode } from 'react';
import { Button, Typography } from '@mui/material';
import { useNavigator } from '../../shell/navigator.tsx';
import { ScreenLayout } from '../../shell/screen_layout.tsx';

/**
 * A bottom screen for tests that pushes the screen under test, so that it can be closed, and shows
 * the result it closed with: "Результат: true", "Результат: undefined".
 */
export function ScreenOpener({ open }: { readonly open: () => ReactNode }) {
  const navigator = useNavigator();
  const [result, setResult] = useState('не закрыт');
  const push = async () => {
    setResult('открыт');
    const closedWith = await navigator.push(open());
    setResult(`Результат: ${String(closedWith)}`);
  };
  return (
    <ScreenLayout title="Открыватель">
      <Button onClick={() => void push()}>Открыть</Button>
      <Typography>{result}</Typography>
    </ScreenLayout>
  );
}
