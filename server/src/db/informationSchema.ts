// Tables of the information screens: notices, play instructions.
export interface InformationTables {}
