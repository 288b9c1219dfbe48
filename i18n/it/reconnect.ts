import type { reconnect as english } from '../en/reconnect';

export const reconnect: typeof english = {
  title: 'Connessione persa',
  instrumentMsg: 'Riconnessione allo strumento…',
  chamberMsg: 'Riconnessione alla camera di accumulo…',
  cancel: 'Rinuncia',
};
