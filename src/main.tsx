import React from 'react';
import { Text } from 'react-native';

export function MyAppRoot(): React.JSX.Element {
  return <Text>Quivara</Text>;
}
