/*
 * Shows one node's name, protocol, server and port in a panel that is announced politely to screen
 * readers, with a button that hands closing back to the caller.
 */
import { View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import type { NodeModel } from '../../../models/node';
import { useNodeSheetStyles } from './nodeSheetStyles';

/**
 * Holds no open or closed state: the caller mounts it with a node and must stop rendering it when
 * onClose fires. A type of 'trojan' is shown as 'TROJAN'.
 */
export function NodeDetails({ node, onClose }: { node: NodeModel; onClose: () => void }) {
  const styles = useNodeSheetStyles();
  return (
    <View testID="node-details" style={styles.details} accessibilityLabel="节点详情" accessibilityLiveRegion="polite">
      <View style={styles.detailsText}>
        <Text testID="node-details-name" style={styles.detailsName}>
          {node.name}
        </Text>
        <Text style={styles.detailsLine}>{`协议: ${node.type.toUpperCase()}`}</Text>
        <Text style={styles.detailsLine}>{`服务器: ${node.server}`}</Text>
        <Text style={styles.detailsLine}>{`端口: ${node.port}`}</Text>
      </View>
      <IconButton icon="close" size={20} onPress={onClose} accessibilityLabel="关闭节点详情" testID="node-details-close" />
    </View>
  );
}
