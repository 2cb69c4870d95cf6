/** 0 red on white, 1 red, 2 red gradient, 3 red outline, 4 grey, 5 grey gradient, 6 grey outline. */
export type ZentoBtnStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6
