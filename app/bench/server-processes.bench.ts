// Bookings over one and three server processes on one PostgreSQL, against pgbench on the same
// cluster, then 100 agencies sharing three processes (each one's figures exact, a quiet
// agency's latency during another's burst); the measurement lives with the server in
// server/bench/.
export { default } from '../../server/bench/processes';
