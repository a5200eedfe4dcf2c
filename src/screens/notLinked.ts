/** Said when a tap's command was not written: the link was down, or had gone quiet. */
export const NOT_LINKED = '设备尚未连接';
