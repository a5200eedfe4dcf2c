import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DeviceLink } from '../../device/link';
import { useLinkState } from '../linkState';

function Bar({ link }: { link: DeviceLink }) {
  const now = useLinkState(link);
  return <Text testID="bar">{`${now.connected} ${now.address}`}</Text>;
}

it('a view drawing the link follows every notice and stops following when it goes', async () => {
  const link = new DeviceLink();
  const view = await render(<Bar link={link} />);
  expect(screen.getByTestId('bar')).toHaveTextContent('false');
  const steps = [
    ['connected', 'true 10.0.0.2'],
    ['socketFailed', 'true 10.0.0.3'],
    ['noInternet', 'false 10.0.0.3'],
  ] as const;
  for (const [state, shown] of steps) {
    await act(async () => link.publish({ state, address: shown.split(' ')[1] }));
    expect(screen.getByTestId('bar')).toHaveTextContent(shown);
  }
  await view.unmount();
  expect((link as unknown as { listeners: Set<unknown> }).listeners.size).toBe(0);
});
