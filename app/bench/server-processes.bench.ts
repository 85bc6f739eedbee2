// Bookings over one and three server processes on one PostgreSQL, against pgbench on the same
// cluster; the measurement lives with the server in server/bench/.
export { default } from '../../server/bench/processes';
