// 200 streamed pulls left unread on the credit server: its memory and the other requests' p99;
// the measurement lives with the server in server/bench/.
export { default } from '../../server/bench/unread-pulls';
