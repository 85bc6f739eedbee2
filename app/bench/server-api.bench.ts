// The credit server's API under load (autocannon), against a bare Fastify route; the
// measurement lives with the server in server/bench/.
export { default } from '../../server/bench/api-throughput';
