/** Reading what the HTTP server answers: codes and fields compared by value, whatever their JSON type. */
export { asNumber, isAccountValue, replyCode } from '../core/api.ts';
