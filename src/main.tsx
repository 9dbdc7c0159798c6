import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function TalvoApp() {
  return <Text>Talvo VPN</Text>;
}

export function main(): void {
  registerRootComponent(TalvoApp);
}
