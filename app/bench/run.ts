// Benchmarks: each prints its figures as ratios against a peer measured in the same run.
console.log('no benchmarks yet');
