import { Text, View } from 'react-native';

export default function ConnectRoute() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Vizavi</Text>
    </View>
  );
}
