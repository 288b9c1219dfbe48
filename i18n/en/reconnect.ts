export const reconnect = {
  title: 'Connection lost',
  instrumentMsg: 'Reconnecting to the instrument…',
  chamberMsg: 'Reconnecting to the accumulation chamber…',
  cancel: 'Give up',
};
