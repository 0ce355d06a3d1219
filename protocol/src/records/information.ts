// The information screens' reply records (game rates, how to play, notices).
export {};
